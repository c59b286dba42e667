import { Button, Layout, Menu, Space, Spin, Typography } from 'antd';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { ApiError, api, type ConsoleConfig, type Me, onSignedOut } from './api';
import { SignInPage } from './pages/sign_in';
import { queryClient } from './queries';
import { go, type Route, useRoute } from './route';

// The first load is the sign-in page and the frame. The queue, the page an operator starts on, is
// asked for as soon as the session answers signed in, or on the sign-in page with the first key or
// press (it is there by the time the password is checked), so that it is not in the way of a
// sign-in page that is still loading. Every other page (the submission page with its map and
// Leaflet among them) loads when it is first opened.
let queue: Promise<typeof import('./pages/queue')> | undefined;
const loadQueue = () => {
  queue ??= import('./pages/queue');
  return queue;
};
const QueuePage = lazy(() => loadQueue().then((m) => ({ default: m.QueuePage })));
// Who is signed in is asked as the module loads, not after the first render; later checks (after a
// sign-in) ask again.
let firstSession: Promise<Me> | undefined = api<Me>('GET', '/session');
firstSession.catch(() => {});
const SubmissionPage = lazy(() => import('./pages/submission').then((m) => ({ default: m.SubmissionPage })));
const OrdersPage = lazy(() => import('./pages/orders').then((m) => ({ default: m.OrdersPage })));
const UsersPage = lazy(() => import('./pages/users').then((m) => ({ default: m.UsersPage })));
const OperatorsPage = lazy(() => import('./pages/operators').then((m) => ({ default: m.OperatorsPage })));
const ActionLogPage = lazy(() => import('./pages/action_log').then((m) => ({ default: m.ActionLogPage })));

import { ROLE_NAME } from './texts';

const MENU = [
  { key: 'queue', label: '审核队列', path: '/queue' },
  { key: 'orders', label: '订单', path: '/orders' },
  { key: 'users', label: '用户', path: '/users' },
  { key: 'operators', label: '操作员', path: '/operators', adminOnly: true },
  { key: 'log', label: '操作日志', path: '/log' },
];

function menuKey(route: Route): string {
  return route.page === 'submission' ? 'queue' : route.page;
}

/** How long the first answer may take before a spinner shows: a quick one goes straight to its page. */
const SPINNER_AFTER_MS = 300;

/** The full-screen spinner, from SPINNER_AFTER_MS on (until then the page stays blank). */
function Waiting() {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return due ? <Spin fullscreen /> : null;
}

export function ConsoleApp() {
  const route = useRoute();
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [config, setConfig] = useState<ConsoleConfig | null>(null);
  const [expired, setExpired] = useState(false);

  const load = useCallback(async () => {
    try {
      const asked = firstSession ?? api<Me>('GET', '/session');
      firstSession = undefined;
      const signedIn = await asked;
      void loadQueue();
      setMe(signedIn);
      setConfig(await api<ConsoleConfig>('GET', '/config'));
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) setMe(null);
      else throw e;
    }
  }, []);

  useEffect(() => {
    onSignedOut(() => {
      // What this operator read is not shown to whoever signs in next.
      queryClient.clear();
      setExpired(true);
      setMe(null);
    });
    void load();
  }, [load]);

  if (me === undefined) return <Waiting />;
  if (me === null) {
    return (
      <div style={{ display: 'contents' }} onKeyDownCapture={() => void loadQueue()} onPointerDownCapture={() => void loadQueue()}>
        <SignInPage
          expired={expired}
          onSignedIn={() => {
            setExpired(false);
            void load();
          }}
        />
      </div>
    );
  }
  if (!config) return <Spin fullscreen />;

  const signOut = async () => {
    await api('POST', '/session/end').catch(() => undefined);
    queryClient.clear();
    setMe(null);
  };

  const items = MENU.filter((m) => !m.adminOnly || me.role === 'admin');
  let page: React.ReactNode;
  switch (route.page) {
    case 'submission':
      page = <SubmissionPage id={route.id ?? 0} me={me} />;
      break;
    case 'orders':
      page = <OrdersPage me={me} />;
      break;
    case 'users':
      page = <UsersPage id={route.id} config={config} me={me} />;
      break;
    case 'operators':
      page = me.role === 'admin' ? <OperatorsPage me={me} /> : <Typography.Text>需要管理员权限</Typography.Text>;
      break;
    case 'log':
      page = <ActionLogPage config={config} />;
      break;
    default:
      page = <QueuePage config={config} />;
  }

  return (
    // The page scrolls inside the content area, so the review's side panel can stay in view.
    <Layout style={{ height: '100vh' }}>
      <Layout.Sider width={200} theme="dark">
        <div className="pv-brand">Pinvora 运营控制台</div>
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={[menuKey(route)]}
          items={items.map((m) => ({ key: m.key, label: m.label }))}
          onClick={({ key }) => go(items.find((m) => m.key === key)?.path ?? '/queue')}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ background: '#fff', display: 'flex', justifyContent: 'flex-end', paddingInline: 24 }}>
          <Space>
            <Typography.Text data-testid="operator-name">
              {me.name}（{ROLE_NAME[me.role]}）
            </Typography.Text>
            <Button onClick={signOut}>退出登录</Button>
          </Space>
        </Layout.Header>
        <Layout.Content className="pv-content">
          <Suspense fallback={<Spin />}>{page}</Suspense>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
