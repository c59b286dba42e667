import { TabBar } from 'antd-mobile';
import { lazy, Suspense } from 'react';
import { useLogic } from '../../core/controller';
import { S } from '../../generated/l10n';
import { HomePage } from '../home/view';
import { DashboardLogic } from './logic';
import styles from './view.module.css';

// The home tab is the first screen; the other two start loading with it and are built as soon as
// their code has arrived, so all three are there before the user can switch.
const MapPage = lazy(() => import('../map/view').then((m) => ({ default: m.MapPage })));
const AuditPage = lazy(() => import('../audit/view').then((m) => ({ default: m.AuditPage })));

const TABS = [
  { key: 0, label: () => S.current.tabHome, icon: 'icon_tab_home' },
  { key: 1, label: () => S.current.tabMap, icon: 'icon_tab_streetview' },
  { key: 2, label: () => S.current.tabAudit, icon: 'icon_tab_my' },
] as const;

/** The three tabs, built together and kept; only the chosen one is shown. */
export function DashboardPage() {
  const logic = useLogic(DashboardLogic);
  const index = logic.state.tabIndex;
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        {[HomePage, MapPage, AuditPage].map((Tab, i) => (
          <div key={TABS[i].icon} className={styles.tab} hidden={i !== index} inert={i !== index} data-tab={i}>
            <Suspense fallback={null}>
              <Tab />
            </Suspense>
          </div>
        ))}
      </div>
      <TabBar className={styles.bar} activeKey={String(index)} onChange={(key) => logic.changeTabIndex(Number(key))}>
        {TABS.map((tab) => (
          <TabBar.Item
            key={String(tab.key)}
            title={tab.label()}
            icon={(active: boolean) => (
              <img className={styles.icon} alt="" src={`assets/icons/${tab.icon}_${active ? 'sel' : 'def'}.png`} />
            )}
          />
        ))}
      </TabBar>
    </div>
  );
}
