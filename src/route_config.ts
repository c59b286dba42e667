import type { RouteDef, RouteModule } from './core/navigator';
import type { Material } from './models/material';
import type { PackageProduct, SingleProduct } from './models/product_bundle';
import { DashboardBinding } from './screens/dashboard/binding';
import { DashboardPage } from './screens/dashboard/view';
import { HomeBinding } from './screens/home/binding';
import { HomePage } from './screens/home/view';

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

const page = (m: RouteModule) => m;

/** The route table; every page but the dashboard is loaded on demand. */
export const RouteConfig = {
  getPages(): readonly RouteDef[] {
    return [
      { name: '/launch', load: async () => page({ Page: (await import('./screens/launch/view')).LaunchPage }) },
      { name: '/', load: () => page({ Page: DashboardPage, binding: DashboardBinding }) },
      // The home tab is part of the dashboard's first screen.
      { name: '/home', load: () => page({ Page: HomePage, binding: HomeBinding }) },
      {
        name: '/map',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/map/view'), import('./screens/map/binding')]);
          return { Page: v.MapPage, binding: b.MapBinding };
        },
      },
      {
        name: '/audit',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/audit/view'), import('./screens/audit/binding')]);
          return { Page: v.AuditPage, binding: b.AuditBinding };
        },
      },
      {
        name: '/user/login',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/user/login/view'), import('./screens/user/login/binding')]);
          return { Page: v.LoginPage, binding: b.LoginBinding };
        },
      },
      {
        name: '/user/profile',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/user/profile/view'), import('./screens/user/profile/binding')]);
          return { Page: v.ProfilePage, binding: b.ProfileBinding };
        },
      },
      {
        name: '/common/web',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/webview/view'), import('./screens/webview/binding')]);
          return { Page: v.WebViewPage, binding: b.WebViewBinding };
        },
      },
      {
        name: '/material',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/material/view'), import('./screens/material/binding')]);
          return { Page: v.MaterialPage, binding: b.MaterialBinding };
        },
      },
      {
        name: '/product/single/detail',
        load: async () => {
          const [v, b] = await Promise.all([
            import('./screens/product_detail/single/view'),
            import('./screens/product_detail/single/binding'),
          ]);
          return { Page: v.SinglePage, binding: b.SingleBinding };
        },
      },
      {
        name: '/product/package/detail',
        load: async () => {
          const [v, b] = await Promise.all([
            import('./screens/product_detail/package/view'),
            import('./screens/product_detail/package/binding'),
          ]);
          return { Page: v.PackagePage, binding: b.PackageBinding };
        },
      },
      {
        name: '/message',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/msg/view'), import('./screens/msg/binding')]);
          return { Page: v.MsgPage, binding: b.MsgBinding };
        },
      },
      {
        name: '/position/check',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/position/view'), import('./screens/position/binding')]);
          return { Page: v.PositionPage, binding: b.PositionBinding };
        },
      },
      {
        name: '/preference',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/preference/view'), import('./screens/preference/binding')]);
          return { Page: v.PreferencePage, binding: b.PreferenceBinding };
        },
      },
      {
        name: '/about',
        load: async () => {
          const [v, b] = await Promise.all([import('./screens/preference/about/view'), import('./screens/preference/about/binding')]);
          return { Page: v.AboutPage, binding: b.AboutBinding };
        },
      },
    ];
  },
};
