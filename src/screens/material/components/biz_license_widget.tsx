/*
 * Lays out the qualification form and passes each action on to MaterialLogic, which holds the
 * data. The role tiles, the photo grids and the submit button all work on that one logic object,
 * and each grid is told by its position constant which picture list to show and change. The
 * component subscribes to nothing itself, so a changed model shows once it is rendered again.
 */
import { SubmitMarkWidget } from '../../../widgets/submit_mark_widget';
import { type MaterialLogic, POS_BIZ_LICENSE, POS_CORPORATION_ID, POS_EXTRA } from '../logic';
import { CustomCheckboxListTile } from './custom_checkbox_list_tile';
import { CardTitle, FormCard, FormFooter, Notes, ReadOnlyField } from './form_parts';
import styles from './material.module.css';
import { PhotoCameraListWidget } from './photo_camera_list_widget';
import { ReSubmitMaterialWidget } from './resubmit_material_widget';

/**
 * Once sampleRemoved is set, this sample and the grey one vanish together, since both grids read
 * that one flag.
 */
export const IMG_YYZZ_SAMPLE = 'assets/images/img_yyzz_sample.png';
/**
 * Stands in the supplementary grid; the ID card grid gets no path and so shows no sample cell.
 */
export const IMG_YYZZ_SAMPLE_GRAY = 'assets/images/img_yyzz_sample_gray.png';

/** The applicant's roles, in the order of the tiles. */
export const ROLES: readonly { title: string; value: number }[] = [
  { title: '个体户', value: 1 },
  { title: '公司法人', value: 2 },
  { title: '职员', value: 3 },
  { title: '其他', value: 4 },
];

/** Step 3, "营业资质": the applicant's role, the licence, the legal person's ID card and extra material. */
export function BizLicenseWidget({ logic }: { logic: MaterialLogic }) {
  // A tile is checked when applicantIdentity equals its value: 2 checks 公司法人 alone, and a value
  // outside 1 to 4 checks none. Tapping the checked tile reports false, which is dropped, so a
  // role can be changed but not cleared.
  const m = logic.materialModel;
  return (
    <div className={styles.column}>
      <ReSubmitMaterialWidget onPressed={() => logic.initStepStatus(0)} />
      <FormCard label="店铺名称">
        <CardTitle title="店铺名称" required />
        <ReadOnlyField hint={m.shopName} />
      </FormCard>
      <FormCard label="你的身份" flush>
        <CardTitle title="你的身份" required />
        <fieldset className={styles.roles} aria-label="你的身份">
          {ROLES.map((role) => (
            <CustomCheckboxListTile
              key={role.value}
              value={m.applicantIdentity === role.value}
              controlAffinity="leading"
              title={role.title}
              onChanged={(checked) => {
                // Tapping the checked tile leaves it checked.
                if (checked) logic.changeBizTypeId(role.value);
              }}
            />
          ))}
        </fieldset>
      </FormCard>
      <FormCard label="营业执照">
        <CardTitle title="营业执照" required />
        <Notes lines={['1.须和认领地点保持一致', '2.资质执照法人需和您认证的身份一致，如不一致，请将身份信息修改为职员或其他']} />
        <PhotoCameraListWidget label="营业执照照片" controller={logic} position={POS_BIZ_LICENSE} sampleAssetPath={IMG_YYZZ_SAMPLE} />
      </FormCard>
      <FormCard label="法人身份证照片">
        <CardTitle title="法人身份证照片" required />
        <Notes lines={['请提交法人/负责人身份证正反面照片']} />
        <PhotoCameraListWidget label="身份证正反面照片" controller={logic} position={POS_CORPORATION_ID} />
      </FormCard>
      <FormCard label="补充资料">
        <CardTitle title="补充资料" />
        <Notes
          lines={[
            '1.楼盘销售类地点需要提供项目开发证明或楼盘预售许可证',
            '2.景点类地点需要上传相应公司的营业执照，同时上传由国有土地使用证明或建设用地规划许可证等相关证明',
          ]}
        />
        <PhotoCameraListWidget label="特殊行业补充资料" controller={logic} position={POS_EXTRA} sampleAssetPath={IMG_YYZZ_SAMPLE_GRAY} />
      </FormCard>
      <FormFooter>
        <SubmitMarkWidget title="开始认证" withMargin={false} onPressed={() => logic.commitStep2()} />
      </FormFooter>
    </div>
  );
}
