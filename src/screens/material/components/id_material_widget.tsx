/*
 * Lays out the identity form over MaterialLogic. The name and the ID number live in text
 * controllers on the logic, so this component keeps no typed text itself, while the photo grid
 * works on the picture list at POS_FACE; the button hands over to nextStep2.
 */
import { SubmitMarkWidget } from '../../../widgets/submit_mark_widget';
import { filterIdNumber } from '../input_filters';
import { type MaterialLogic, POS_FACE } from '../logic';
import { BoundInput, CardTitle, FormCard, FormFooter, Notes, ReadOnlyField } from './form_parts';
import styles from './material.module.css';
import { PhotoCameraListWidget } from './photo_camera_list_widget';

/**
 * Given to the grid as its sample picture; the ratio of 0.74 makes the cells taller than wide, 74
 * across for 100 down.
 */
export const IMG_MASK = 'assets/images/img_mask.png';

/** Step 2, "身份认证": the applicant's name, ID number and face photo. */
export function IdMaterialWidget({ logic }: { logic: MaterialLogic }) {
  // The spaces inside the name card's title show as typed because CardTitle sets white-space to
  // pre; the card's label carries the plain word.
  return (
    <div className={styles.column}>
      <FormCard label="店铺名称">
        <CardTitle title="店铺名称" required />
        <ReadOnlyField hint={logic.materialModel.shopName} />
      </FormCard>
      <FormCard label="姓名">
        <CardTitle title="姓       名" required />
        <BoundInput controller={logic.applicantNameController} placeholder="请输入您的姓名" />
      </FormCard>
      <FormCard label="身份证号">
        <CardTitle title="身份证号" required />
        <BoundInput
          controller={logic.idNumberController}
          filter={filterIdNumber}
          placeholder="请输入您的身份证号"
          // A number pad has no "X", and one ID in ten ends in it: the full keyboard, upper case.
          inputMode="text"
          autoCapitalize="characters"
        />
      </FormCard>
      <FormCard label="人脸照片">
        <CardTitle title="人脸照片" required />
        <Notes lines={['1.请确保脸部清晰无遮挡，受光均匀', '2.该照片仅使用于认领商家身份认证']} />
        <PhotoCameraListWidget label="人脸照片" controller={logic} position={POS_FACE} childAspectRatio={0.74} sampleAssetPath={IMG_MASK} />
      </FormCard>
      <FormFooter>
        <SubmitMarkWidget title="开始认证" withMargin={false} onPressed={() => logic.nextStep2()} />
      </FormFooter>
    </div>
  );
}
