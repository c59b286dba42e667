import { TabBar } from 'antd-mobile';
import { type ComponentType, type RefObject, Suspense, useEffect, useRef, useState } from 'react';
import { useLogic } from '../../core/controller';
import { Nav } from '../../core/navigator';
import { useObs } from '../../core/obs';
import { S } from '../../generated/l10n';
import { DashboardLogic } from './logic';
import styles from './view.module.css';

// The home tab is the first screen. The other two are built once it shows its catalogue with its
// pictures and the browser is idle, or as soon as one is chosen; once built, a tab is kept.

const TABS = [
  { key: 0, label: () => S.current.tabHome, icon: 'icon_tab_home' },
  { key: 1, label: () => S.current.tabMap, icon: 'icon_tab_streetview' },
  { key: 2, label: () => S.current.tabAudit, icon: 'icon_tab_my' },
] as const;

/** Where a product card leads. */
const TAP_ROUTES = ['/product/package/detail', '/product/single/detail', '/user/login', '/material'] as const;

/** Without a catalogue (the service is down) the hidden tabs are still built after this long. */
const BUILD_ANYWAY_MS = 3000;

/** Runs `task` when the browser is idle (at the latest after a second); answers the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}

/** Calls `done` once every picture under `root` has loaded or failed; answers the clean-up. */
function whenPicturesSettled(root: HTMLElement, done: () => void): () => void {
  const settled = () => [...root.querySelectorAll('img')].every((img) => img.complete);
  if (settled()) {
    done();
    return () => {};
  }
  // Load and error do not bubble, but an ancestor sees them while they are captured.
  const check = () => {
    if (!settled()) return;
    stop();
    done();
  };
  const stop = () => {
    root.removeEventListener('load', check, true);
    root.removeEventListener('error', check, true);
  };
  root.addEventListener('load', check, true);
  root.addEventListener('error', check, true);
  return stop;
}

/**
 * Which tabs are built: the shown one always; the others once `front` (the home tab) shows the
 * catalogue and its pictures and the browser is idle, or after BUILD_ANYWAY_MS without one.
 */
export function useBuiltTabs(index: number, catalogueShown: boolean, front: RefObject<HTMLElement | null>, count: number): boolean[] {
  const [all, setAll] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!chosen.has(index)) setChosen(new Set([...chosen, index]));
  useEffect(() => {
    if (all) return;
    const buildAll = () => setAll(true);
    if (!catalogueShown || !front.current) {
      const id = setTimeout(buildAll, BUILD_ANYWAY_MS);
      return () => clearTimeout(id);
    }
    let cancelIdle = () => {};
    const stop = whenPicturesSettled(front.current, () => {
      cancelIdle = whenIdle(buildAll);
    });
    return () => {
      stop();
      cancelIdle();
    };
  }, [all, catalogueShown, front]);
  // Then the pages a product tap leads to, so that the first tap does not wait for their code.
  useEffect(() => (all ? whenIdle(() => Nav.preload(TAP_ROUTES)) : undefined), [all]);
  return Array.from({ length: count }, (_, i) => all || chosen.has(i) || i === index);
}

/** The three tabs (home, product list, audit), each kept once built; only the chosen one is shown. */
export function DashboardPage({ tabs }: { tabs: readonly ComponentType[] }) {
  const logic = useLogic(DashboardLogic);
  const index = useObs(logic.state.tabIndex);
  const catalogue = useObs(logic.state.productBundle);
  const home = useRef<HTMLDivElement>(null);
  const built = useBuiltTabs(index, catalogue !== undefined, home, tabs.length);
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        {tabs.map((Tab, i) => (
          <div
            key={TABS[i].icon}
            ref={i === 0 ? home : undefined}
            className={styles.tab}
            hidden={i !== index}
            inert={i !== index}
            data-tab={i}
          >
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
            icon={(active: boolean) => (
              <img className={styles.icon} alt="" src={`assets/icons/${tab.icon}_${active ? 'sel' : 'def'}.png`} />
            )}
          />
        ))}
      </TabBar>
    </div>
  );
}
