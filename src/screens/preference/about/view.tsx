/*
 * Draws the about page: a bar whose back arrow leaves through Nav, and a body that lays the notice
 * from settings over a background picture. It keeps no state and looks up no controller.
 */
import { NavBar, SafeArea } from 'antd-mobile';
import { Nav } from '../../../core/navigator';
import { settings } from '../../../settings';
import styles from './view.module.css';

const BACKGROUND = 'assets/images/background.png';

/** The about page: the app's picture and the owner's notice. */
export function AboutPage() {
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        关于我们
      </NavBar>
      <div className={styles.body} style={{ backgroundImage: `url(${BACKGROUND})` }}>
        <p className={styles.notice}>{settings.aboutNotice}</p>
        <SafeArea position="bottom" />
      </div>
    </div>
  );
}
