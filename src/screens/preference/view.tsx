/*
 * Draws the settings page as a list of four rows under a back bar. The version row listens to the
 * controller's packageInfo, while the other rows pass their taps to the controller, which does the
 * navigating. Both agreement rows open the same web page and differ only in the title and address
 * they hand over.
 */
import { List, NavBar } from 'antd-mobile';
import { CheckShieldOutline, InformationCircleOutline, LockOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useLogic, useObs } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import { S } from '../../generated/l10n';
import { settings } from '../../settings';
import { CloudOutline } from './components/cloud_icon';
import { PreferenceLogic } from './logic';
import styles from './view.module.css';

/**
 * A component of its own, so that the subscription to packageInfo sits in this row and not in the
 * whole page.
 */
function VersionRow({ icon }: { icon: ReactNode }) {
  const { version } = useObs(useLogic(PreferenceLogic).state.packageInfo);
  return (
    <List.Item prefix={icon} extra={`版本${version}`} arrowIcon={false}>
      软件版本
    </List.Item>
  );
}

/** The settings page. */
export function PreferencePage() {
  const logic = useLogic(PreferenceLogic);
  // Supplies the titles of the web pages; the labels in the rows are fixed text.
  const s = S.current;
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        更多
      </NavBar>
      <List className={styles.list}>
        <VersionRow icon={<CloudOutline className={styles.icon} />} />
        <List.Item
          prefix={<CheckShieldOutline className={styles.icon} />}
          onClick={() => logic.toJumpWebViewPage(s.userProtocolTitle, settings.agreementUrl)}
        >
          用户协议
        </List.Item>
        <List.Item
          prefix={<LockOutline className={styles.icon} />}
          onClick={() => logic.toJumpWebViewPage(s.userPrivacyTitle, settings.privacyUrl)}
        >
          隐私协议
        </List.Item>
        <List.Item prefix={<InformationCircleOutline className={styles.icon} />} onClick={() => logic.toJumpAboutPage()}>
          关于我们
        </List.Item>
      </List>
    </div>
  );
}
