import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { LeftOutline } from 'antd-mobile-icons';
import { useLayoutEffect } from 'react';
import { useObs } from './core/hooks';
import { AppShell } from './platform/app_shell';
import { provideViews } from './view_ports';
import { LoadingView } from './widgets/loading_view';
import { NavigatorView } from './widgets/navigator_view';

// The views that controllers and ports ask for without importing them; each loads when first asked for.
provideViews();

/** Every title bar's back arrow, named for screen readers. */
const BACK_ICON = <LeftOutline role="img" aria-label="返回" />;

/** The root view: the toolkit's Chinese texts, the route stack, the loading overlay, and the closed screen of the browser. */
export function App() {
  const closed = useObs(AppShell.closed);
  // The frame index.html painted before the script ran goes in the commit that puts the real tree
  // in its place, so no frame shows neither.
  useLayoutEffect(() => document.getElementById('pv-shell')?.remove(), []);
  if (closed) {
    return (
      <div className="pv-closed" role="status">
        Pinvora 已退出
      </div>
    );
  }
  return (
    <ConfigProvider locale={zhCN} navBar={{ backIcon: BACK_ICON }}>
      <NavigatorView />
      <LoadingView />
    </ConfigProvider>
  );
}
