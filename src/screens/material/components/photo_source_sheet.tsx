/*
 * Offers two picture sources and reports the tapped one through onDone. It opens no camera or
 * gallery itself; the caller acts on the answer, and undefined means the user backed out.
 */
import { S } from '../../../generated/l10n';
import type { PickSource } from '../../../platform/image_picker';
import styles from './photo_source_sheet.module.css';

/** The action sheet of a photo input: "相册", "拍摄", and apart from them "取消". */
export function PhotoSourceSheet({ onDone }: { onDone: (source?: PickSource) => void }) {
  // Cancel stands outside the group and carries no menuitem role.
  return (
    <div className={styles.sheet} role="menu">
      <div className={styles.group}>
        <button type="button" role="menuitem" className={styles.action} onClick={() => onDone('gallery')}>
          {S.current.Photo}
        </button>
        <button type="button" role="menuitem" className={styles.action} onClick={() => onDone('camera')}>
          {S.current.camera}
        </button>
      </div>
      <button type="button" className={`${styles.group} ${styles.action} ${styles.cancel}`} onClick={() => onDone(undefined)}>
        {S.current.cancel}
      </button>
    </div>
  );
}
