/*
 * Renders the storefront photo area from the length of the controller's POS_SHOP list. While that
 * list is empty a tap on the plus button starts `pickPhoto`; afterwards the shared photo grid
 * takes over the same position. Neither component keeps state or subscribes to anything.
 */
import { type MaterialLogic, POS_SHOP } from '../logic';
import { PhotoCameraListWidget } from './photo_camera_list_widget';
import styles from './photo_grid.module.css';

export const IMG_STORE_PHOTO_SAMPLE = 'assets/images/img_store_photo_sample.png';
export const ICON_CAMERA_FOCUS = 'assets/icons/icon_camera_focus.png';
export const ICON_WHITE_PLUS = 'assets/icons/icon_white_plus.png';

/** The storefront photos: the invitation while there is none, else their grid. */
export function PlaceHolderPhotoCameraListWidget({ controller }: { controller: MaterialLogic }) {
  // Read during render without a subscription, so a parent must render again after the list
  // changes. Once the last photo is removed the length is 0 and the invitation comes back.
  if (controller.preferPictureArrayByPosition(POS_SHOP).length === 0) {
    return <PlaceHolderWidget onTap={() => void controller.pickPhoto(POS_SHOP)} />;
  }
  return <PhotoCameraListWidget label="继续添加" controller={controller} position={POS_SHOP} />;
}

/** The large invitation to photograph the storefront. */
export function PlaceHolderWidget({ onTap }: { onTap: () => void }) {
  return (
    <div className={styles.invite}>
      <div className={styles.inviteStack}>
        <img src={IMG_STORE_PHOTO_SAMPLE} alt="" />
        <img className={styles.focus} src={ICON_CAMERA_FOCUS} alt="" />
        <div className={styles.inviteCenter}>
          <button type="button" className={styles.plus} aria-label="请上传门脸照片" onClick={onTap}>
            <img src={ICON_WHITE_PLUS} alt="" />
          </button>
          <span>请上传门脸照片</span>
        </div>
      </div>
      <p className={styles.notice}>您要提交的地点数据非常重要，需要打开手机GPS现场拍摄门脸或建筑物外观图片</p>
    </div>
  );
}
