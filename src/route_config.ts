import { type ComponentType, createElement, lazy } from 'react';
import type { Binding, RouteDef } from './core/navigator';
import type { Material } from './models/material';
import type { PackageProduct, SingleProduct } from './models/product_bundle';
import { AuditBinding } from './screens/audit/binding';
import { DashboardBinding } from './screens/dashboard/binding';
import { DashboardPage } from './screens/dashboard/view';
import { HomeBinding } from './screens/home/binding';
import { HomePage } from './screens/home/view';
import { MapBinding } from './screens/map/binding';
import { ProfileBinding } from './screens/user/profile/binding';

/** The material page's argument: the user's record, or the shop name and phone that a payment handed over. */
export type MaterialArg = Material | { shopName: string; phone: string } | undefined;

declare module './core/navigator' {
  interface RouteArgs {
    '/launch': undefined;
    '/': undefined;
    '/home': undefined;
    '/map': undefined;
    '/audit': undefined;
    '/user/login': undefined;
    '/user/profile': undefined;
    '/common/web': { title: string; url: string };
    '/material': MaterialArg;
    '/product/single/detail': SingleProduct;
    '/product/package/detail': PackageProduct;
    '/message': undefined;
    '/position/check': undefined;
    '/preference': undefined;
    '/about': undefined;
  }
}

/** A page loaded on demand: its folder under screens/, the view's page, and the binding's export (or the binding, when the first screen has it already). */
interface LazyRoute {
  name: string;
  folder: string;
  page: string;
  binding?: string | Binding;
}

const LAZY_ROUTES: readonly LazyRoute[] = [
  { name: '/launch', folder: 'launch', page: 'LaunchPage', binding: 'LaunchBinding' },
  { name: '/map', folder: 'map', page: 'MapPage', binding: MapBinding },
  { name: '/audit', folder: 'audit', page: 'AuditPage', binding: AuditBinding },
  { name: '/user/login', folder: 'user/login', page: 'LoginPage', binding: 'LoginBinding' },
  { name: '/user/profile', folder: 'user/profile', page: 'ProfilePage', binding: ProfileBinding },
  { name: '/common/web', folder: 'webview', page: 'WebViewPage', binding: 'WebViewBinding' },
  { name: '/material', folder: 'material', page: 'MaterialPage', binding: 'MaterialBinding' },
  { name: '/product/single/detail', folder: 'product_detail/single', page: 'SinglePage', binding: 'SingleBinding' },
  { name: '/product/package/detail', folder: 'product_detail/package', page: 'PackagePage', binding: 'PackageBinding' },
  { name: '/message', folder: 'msg', page: 'MsgPage', binding: 'MsgBinding' },
  { name: '/position/check', folder: 'position', page: 'PositionPage', binding: 'PositionBinding' },
  { name: '/preference', folder: 'preference', page: 'PreferencePage', binding: 'PreferenceBinding' },
  { name: '/about', folder: 'preference/about', page: 'AboutPage', binding: 'AboutBinding' },
];

type Loaders = Record<string, () => Promise<Record<string, unknown>>>;
// What the first screen imports itself is left out, so that it is not asked for twice.
const views: Loaders = import.meta.glob<Record<string, unknown>>([
  './screens/**/view.tsx',
  '!./screens/dashboard/view.tsx',
  '!./screens/home/view.tsx',
]);
const bindings: Loaders = import.meta.glob<Record<string, unknown>>([
  './screens/**/binding.ts',
  '!./screens/{dashboard,home,map,audit}/binding.ts',
  '!./screens/user/profile/binding.ts',
]);

function loaded(route: LazyRoute): RouteDef {
  const at = (loaders: Loaders, file: string) => {
    const load = loaders[`./screens/${route.folder}/${file}`];
    if (!load) throw new Error(`no ${file} in screens/${route.folder}`);
    return load();
  };
  return {
    name: route.name,
    load: async () => {
      const named = typeof route.binding === 'string' ? route.binding : undefined;
      const [view, binding] = await Promise.all([at(views, 'view.tsx'), named ? at(bindings, 'binding.ts') : undefined]);
      return {
        Page: view[route.page] as ComponentType,
        binding: named ? (binding?.[named] as Binding) : (route.binding as Binding | undefined),
        // A view may name the pictures its page opens with.
        pictures: view.PICTURES as readonly string[] | undefined,
      };
    },
  };
}

// The home tab is the first screen; the dashboard builds the other two once it is shown (their
// code loads then), or at once when one is chosen.
const TABS: readonly ComponentType[] = [
  HomePage,
  lazy(() => import('./screens/map/view').then((m) => ({ default: m.MapPage }))),
  lazy(() => import('./screens/audit/view').then((m) => ({ default: m.AuditPage }))),
];

/** The dashboard shows its three tabs and binds their controllers (and the profile's, which the audit tab leads to). */
const dashboard: RouteDef = {
  name: '/',
  load: () => ({
    Page: () => createElement(DashboardPage, { tabs: TABS }),
    binding: {
      dependencies() {
        for (const binding of [DashboardBinding, HomeBinding, MapBinding, AuditBinding, ProfileBinding]) binding.dependencies();
      },
    },
  }),
};

/** The route table; every page but the dashboard and its home tab is loaded on demand. */
export const RouteConfig = {
  getPages(): readonly RouteDef[] {
    return [dashboard, { name: '/home', load: () => ({ Page: HomePage, binding: HomeBinding }) }, ...LAZY_ROUTES.map(loaded)];
  },
};
