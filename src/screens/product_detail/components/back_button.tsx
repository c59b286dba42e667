import { LeftOutline } from 'antd-mobile-icons';
import { Nav } from '../../../core/navigator';
import styles from './components.module.css';

/** The white back chevron over a product page's top picture, below the status bar. */
export function BackButton() {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => void Nav.back()}>
      <LeftOutline />
    </button>
  );
}
