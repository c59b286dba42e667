import { TabBar } from 'antd-mobile';
import { type ComponentType, Suspense, useEffect, useState } from 'react';
import { useLogic, useObs } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import { S } from '../../generated/l10n';
import { warmPictures } from '../../platform/picture_warmup';
import { nextTask, whenIdle } from '../../util/idle';
import { AFTER_FIRST_IDLE, useAfterFirstScreen } from '../../widgets/first_screen';
import { FIRST_SCREEN_ICONS } from '../../widgets/first_screen_icons';
import { DashboardLogic } from './logic';
import styles from './view.module.css';

// The home tab is the first screen. The other two are built at the first idle moments after it
// renders (whether or not the catalogue has come), or as soon as one is chosen; once built, a tab
// is kept.

const TABS = [
  { key: 0, label: () => S.current.tabHome, icon: 'icon_tab_home' },
  { key: 1, label: () => S.current.tabMap, icon: 'icon_tab_streetview' },
  { key: 2, label: () => S.current.tabAudit, icon: 'icon_tab_my' },
] as const;

/** Where a product card leads. */
const TAP_ROUTES = ['/product/package/detail', '/product/single/detail', '/user/login'] as const;
/** Where a bought product leads: a heavier page, made ready with the tabs. */
const MATERIAL_ROUTE = ['/material'] as const;

/** The code of the pages a product card leads to, and the pictures they open with. */
async function preload(routes: readonly string[]): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const [i, route] of routes.entries()) {
    // Each page's code is asked for in a task of its own (adding its scripts and styles to the
    // document is some 12 ms at 4× CPU a page), its pictures as soon as its code is there.
    if (i > 0) await new Promise<void>((resolve) => nextTask(resolve));
    loads.push(Nav.preload([route]).then((modules) => warmPictures(modules.flatMap((m) => m.pictures ?? []))));
  }
  await Promise.all(loads);
}

/** Which tabs are built: the shown one always; the others from the first idle moments after the first render. */
export function useBuiltTabs(index: number, count: number): boolean[] {
  // The pages a product tap leads to are made ready at the first idle moment after the first
  // render, so that the first tap does not wait for their code; the tabs and the material page
  // follow in the task right after.
  const all = useAfterFirstScreen(AFTER_FIRST_IDLE, () => preload(TAP_ROUTES));
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!chosen.has(index)) setChosen(new Set([...chosen, index]));
  useEffect(() => {
    // The material page's code is the last of it, at an idle moment away from a press.
    if (all) return whenIdle(() => void preload([...TAP_ROUTES, ...MATERIAL_ROUTE]));
  }, [all]);
  return Array.from({ length: count }, (_, i) => all || chosen.has(i) || i === index);
}

/** The three tabs (home, product list, audit), each kept once built; only the chosen one is shown. */
export function DashboardPage({ tabs }: { tabs: readonly ComponentType[] }) {
  const logic = useLogic(DashboardLogic);
  const index = useObs(logic.state.tabIndex);
  const built = useBuiltTabs(index, tabs.length);
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        {tabs.map((Tab, i) => (
          <div key={TABS[i].icon} className={styles.tab} hidden={i !== index} inert={i !== index} data-tab={i}>
            {built[i] && (
              <Suspense fallback={null}>
                <Tab />
              </Suspense>
            )}
          </div>
        ))}
      </div>
      <TabBar className={styles.bar} activeKey={String(index)} onChange={(key) => logic.changeTabIndex(Number(key))}>
        {TABS.map((tab) => (
          <TabBar.Item
            key={String(tab.key)}
            title={tab.label()}
            icon={(active: boolean) => {
              const name = `${tab.icon}_${active ? 'sel' : 'def'}` as const;
              return <img className={styles.icon} alt="" src={FIRST_SCREEN_ICONS[name]} data-icon={name} />;
            }}
          />
        ))}
      </TabBar>
    </div>
  );
}
