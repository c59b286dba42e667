import { TabBar } from 'antd-mobile';
import { type ComponentType, Suspense } from 'react';
import { useLogic } from '../../core/controller';
import { useObs } from '../../core/obs';
import { S } from '../../generated/l10n';
import { DashboardLogic } from './logic';
import styles from './view.module.css';

const TABS = [
  { key: 0, label: () => S.current.tabHome, icon: 'icon_tab_home' },
  { key: 1, label: () => S.current.tabMap, icon: 'icon_tab_streetview' },
  { key: 2, label: () => S.current.tabAudit, icon: 'icon_tab_my' },
] as const;

/** The three tabs (home, product list, audit), built together and kept; only the chosen one is shown. */
export function DashboardPage({ tabs }: { tabs: readonly ComponentType[] }) {
  const logic = useLogic(DashboardLogic);
  const index = useObs(logic.state.tabIndex);
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        {tabs.map((Tab, i) => (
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
              <img className={styles.icon} alt="" src={`assets/icons/${tab.icon}_${active ? 'sel' : 'def'}.svg`} />
            )}
          />
        ))}
      </TabBar>
    </div>
  );
}
