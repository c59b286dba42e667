import { Image } from 'antd-mobile';
import { PictureWrongOutline } from 'antd-mobile-icons';
import { useObs } from '../../../core/hooks';
import { previewOf } from '../../../models/picture_preview';
import { Spinner } from '../../../widgets/spinner';
import type { MaterialLogic } from '../logic';
import styles from './photo_grid.module.css';

export const ICON_TAG_SAMPLE = 'assets/icons/icon_tag_sample.png';
export const ICON_ITEM_CLOSE = 'assets/icons/icon_item_close.png';
export const ICON_ADD_PHOTO = 'assets/icons/icon_addphoto.png';

interface Props {
  label: string;
  controller: MaterialLogic;
  position: number;
  /** Width divided by height of every cell. */
  childAspectRatio?: number;
  /** A sample picture led by the grid; none means no sample cell. */
  sampleAssetPath?: string;
}

/** The pictures of one picture position in two columns: the sample, the uploaded ones, then the add cell. */
export function PhotoCameraListWidget({ label, controller, position, childAspectRatio = 1.78, sampleAssetPath }: Props) {
  const list = controller.preferPictureArrayByPosition(position);
  const sampleRemoved = useObs(controller.state.sampleRemoved);
  const sampleShown = sampleAssetPath !== undefined && !sampleRemoved;
  const aspectRatio = String(childAspectRatio);
  // The same URL may stand twice: its occurrence keeps the cells apart.
  const seen = new Map<string, number>();
  const keyed = list.map((url) => {
    const n = (seen.get(url) ?? 0) + 1;
    seen.set(url, n);
    return { url, key: `${url}#${n}` };
  });
  return (
    <div className={styles.grid} data-position={position}>
      {sampleShown && (
        <div className={styles.cell} style={{ aspectRatio }} data-testid="sample-cell">
          <img className={styles.picture} src={sampleAssetPath} alt="示例" style={{ objectFit: 'cover' }} />
          <img className={styles.tag} src={ICON_TAG_SAMPLE} alt="" />
          <CloseControl onClose={() => controller.removeSampleTemp(position)} />
        </div>
      )}
      {keyed.map(({ url, key }) => (
        <div key={key} className={styles.cell} style={{ aspectRatio }} data-testid="picture-cell">
          <Image
            className={styles.picture}
            // The cell shows the service's small preview; the record keeps the original.
            src={previewOf(url)}
            fit="cover"
            lazy={false}
            placeholder={
              <span className={styles.stand}>
                <Spinner size="20px" color="var(--adm-color-weak)" />
              </span>
            }
            fallback={
              <span className={styles.stand} data-testid="picture-error">
                <PictureWrongOutline />
              </span>
            }
          />
          <CloseControl onClose={() => controller.removePicture(position, list.indexOf(url))} />
        </div>
      ))}
      <button type="button" className={styles.add} style={{ aspectRatio }} onClick={() => void controller.pickPhoto(position)}>
        <img src={ICON_ADD_PHOTO} alt="" />
        <span>{label}</span>
      </button>
    </div>
  );
}

function CloseControl({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label="删除" onClick={onClose}>
      <img src={ICON_ITEM_CLOSE} alt="" />
    </button>
  );
}
