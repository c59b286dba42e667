/*
 * Lays out the first form step as a column of cards bound to the `MaterialLogic` passed in. Typed
 * text goes straight into the controllers of that object, while the address and the photo list are
 * read from it during render. The industry, the photos and the map position come from its own
 * methods, started by buttons. The footer hands over to `nextStep1`, and no field is checked here.
 * Apart from the description, nothing in this component subscribes to changes, so a new address
 * shows when a parent renders again.
 */
import { TextArea } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useObs } from '../../../core/hooks';
import { SubmitMarkWidget } from '../../../widgets/submit_mark_widget';
import { filterPhone, PHONE_MAX_LENGTH } from '../input_filters';
import type { MaterialLogic } from '../logic';
import { BoundInput, CardTitle, FormCard, FormFooter, Notes } from './form_parts';
import styles from './material.module.css';
import { PlaceHolderPhotoCameraListWidget } from './placeholder_photo_camera_list_widget';

export const IMG_POSITION_SAMPLE = 'assets/images/img_position_sample.png';

/** Step 1, "现场拍照": the shop's name, industry, storefront photos, phone, map position and a description. */
export function StoreMaterialWidget({ logic }: { logic: MaterialLogic }) {
  // Feeds the `value` of the text area below, which is a controlled input. Without this hook the
  // component would not render again on typing and the field would not follow the text in the
  // controller.
  const description = useObs(logic.descriptionController);
  return (
    <div className={styles.column}>
      <FormCard label="店铺名称">
        <CardTitle title="店铺名称" required />
        <BoundInput controller={logic.shopNameController} placeholder="请确保同门脸一致" />
      </FormCard>
      <FormCard label="所属行业">
        <CardTitle title="所属行业" required />
        <div className={styles.fieldRow}>
          <BoundInput controller={logic.industryController} placeholder="请选择所属行业" readOnly />
          <button type="button" className={styles.iconButton} aria-label="选择所属行业" onClick={() => void logic.chooseIndustry()}>
            <DownOutline />
          </button>
        </div>
      </FormCard>
      <FormCard label="门脸照片">
        <CardTitle title="门脸照片" required />
        <Notes lines={['现场拍照上传，审核生效速度更快']} />
        <PlaceHolderPhotoCameraListWidget controller={logic} />
      </FormCard>
      <FormCard label="联系电话">
        <CardTitle title="联系电话" required />
        <BoundInput
          controller={logic.phoneController}
          filter={filterPhone}
          maxLength={PHONE_MAX_LENGTH}
          placeholder="用于接受上报审核结果"
          type="text"
        />
      </FormCard>
      <FormCard label="地图位置">
        <CardTitle title="地图位置" required end={<span className={styles.address}>{logic.materialModel.addressDetail ?? ''}</span>} />
        <Notes lines={['位置有误将影响导航，请仔细确认']} />
        {logic.materialModel.la !== undefined && (
          <BoundInput controller={logic.addressExtraController} placeholder="补充街道、门牌号" aria-label="补充街道门牌" />
        )}
        <button type="button" className={styles.positionPicture} onClick={() => logic.jumpToPositionSelect()}>
          <img src={IMG_POSITION_SAMPLE} alt="" />
          <span className={styles.positionText}>点击编辑所在位置</span>
        </button>
      </FormCard>
      <FormCard label="更多描述">
        <CardTitle title="更多描述" />
        <div className={styles.textArea}>
          <TextArea
            rows={2}
            value={description}
            onChange={(text) => {
              // Closes the loop with the hook above: the typed text is stored in the controller
              // first and comes back as `description`, so the controller stays the one holder of
              // the text.
              logic.descriptionController.text = text;
            }}
            placeholder={'请输入详细参考信息，可加速审核～\n比如地址详情等...'}
          />
        </div>
      </FormCard>
      <FormFooter>
        <SubmitMarkWidget title="下一步" withMargin={false} onPressed={() => logic.nextStep1()} />
      </FormFooter>
    </div>
  );
}
