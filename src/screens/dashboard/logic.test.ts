/*
 * Runs the dashboard's logic inside a started app with a service that answers its calls, and
 * checks navigation, spinners and the state left behind. The first group starts signed out with
 * the catalogue loaded, no call in flight and the overlay record emptied, so whatever a case finds
 * there is its own doing. The second group starts the app within each case, because what happens
 * before the dashboard is pushed is the point there. Navigation and replies arrive later than the
 * call that causes them, so most checks wait with `until` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buy } from '../../../service/test/flows';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { hub as appHub, stripProducts } from '../../domain/hub';
import { UserManager } from '../../domain/session';
import { sendCatalogueAhead } from '../../http/ahead';
import { callsInFlight } from '../../http/call';
import { Endpoints } from '../../http/endpoints';
import { makePackageProduct, makeProductBundle, makeSingleProduct } from '../../models/fixtures';
import { Material } from '../../models/material';
import type { PackageProduct, SingleProduct } from '../../models/product_bundle';
import { Loading } from '../../platform/loading';
import { type AppHarness, startApp, testPhone, until } from '../../test/harness';
import { AuditLogic } from '../audit/logic';
import { DashboardLogic } from './logic';

describe('DashboardLogic, the hub', () => {
  let app: AppHarness;
  let hub: DashboardLogic;

  // Counts the spinners recorded since `beforeEach` emptied the overlay record, including those
  // already gone from the screen.
  const spinners = () => app.overlay.filter((o) => o.kind === 'spinner').length;
  // Waits for the spinner to go, not for an empty screen: a shown error also counts as settled.
  const settle = () => until(() => Loading.shown.value.kind !== 'spinner');

  beforeEach(async () => {
    app = await startApp();
    await Nav.toNamed('/');
    hub = Get.find(DashboardLogic);
    // Looked up for its effect, with the result dropped: the audit tab's start-up calls then
    // belong to the set-up, not to a case.
    Get.find(AuditLogic);
    await until(() => hub.state.productBundle.value !== undefined);
    // The start's calls (the catalogue, the audit overview) all answered: none shows a spinner in a case.
    await until(() => callsInFlight() === 0);
    await settle();
    // Emptied last, after the wait above, since a spinner recorded later would be counted by the
    // cases that expect 0 or 1.
    app.overlay.length = 0;
  });
  afterEach(() => app.close());

  it('fetches the catalogue once the dashboard is shown', () => {
    const bundle = hub.state.productBundle.value;
    expect(bundle?.packageProduct?.id).toBeTypeOf('number');
    expect(bundle?.singleProducts?.length).toBeGreaterThan(0);
  });

  it.each<[string, () => void]>([
    ['nextPage(single)', () => hub.nextPage(makeSingleProduct())],
    ['nextPage(bought package)', () => hub.nextPage(makePackageProduct({ isBuy: true }))],
    ['jumpToMaterialPageDefault', () => hub.jumpToMaterialPageDefault()],
    ['jumpProductPackageDefault', () => hub.jumpProductPackageDefault()],
  ])('signed out, %s opens the login page and fetches nothing', async (_name, act) => {
    act();
    await until(() => Nav.topPage?.name === '/user/login');
    // Zero spinners shows that the sign-in check comes before any fetch of the material list.
    expect(spinners()).toBe(0);
  });

  // The third row fixes that an undefined `isBuy` is treated as not bought.
  it.each<[string, SingleProduct | PackageProduct, string]>([
    ['a single product', makeSingleProduct({ id: 2 }), '/product/single/detail'],
    ['the package', makePackageProduct(), '/product/package/detail'],
    ['a product whose purchase is unknown', makeSingleProduct({ isBuy: undefined }), '/product/single/detail'],
  ])('signed in, %s that is not bought opens its own page with it', async (_name, product, route) => {
    await app.login();
    hub.nextPage(product);
    await until(() => Nav.topPage?.name === route);
    // `toBe` demands the same object: the page gets the product that was passed in, not a copy or
    // a newly fetched one.
    expect(Nav.topPage?.arg).toBe(product);
  });

  it('signed in, a bought product with no material opens the material page without argument', async () => {
    await app.login();
    hub.nextPage(makeSingleProduct({ isBuy: true }));
    await until(() => Nav.topPage?.name === '/material');
    // The freshly signed-in user has no material record, and the page must still open, just
    // without an argument.
    expect(Nav.topPage?.arg).toBeUndefined();
    expect(spinners()).toBe(1);
  });

  it('signed in, a bought product opens the material page with the first material record', async () => {
    await app.login();
    const saved = await Endpoints.saveStoreAndPhone('老街面馆', '13800138000');
    // Checks the set-up: had the save been refused, the failure below would look like a navigation
    // fault.
    expect(saved.code).toBe(0);
    hub.nextPage(makePackageProduct({ isBuy: true }));
    await until(() => Nav.topPage?.name === '/material');
    const arg = Nav.topPage?.arg;
    expect(arg).toBeInstanceOf(Material);
    expect((arg as Material).shopName).toBe('老街面馆');
  });

  it('jumpToMaterialPageDefault, signed in, opens the material page through the material list', async () => {
    await app.login();
    hub.jumpToMaterialPageDefault();
    await until(() => Nav.topPage?.name === '/material');
    expect(spinners()).toBe(1);
  });

  // With a package, position 0 belongs to it and opens nothing here, and the singles follow from
  // 1: position 3 is index 2, product 13, and 4 is past the end. Without a package nothing is
  // shifted, so position 0 opens 11 and 2 opens 13. No row signs in, which shows that this method
  // has no sign-in check; the audit tab makes its own before calling it.
  it.each([
    { withPackage: true, position: 0, opens: undefined },
    { withPackage: true, position: 1, opens: 11 },
    { withPackage: true, position: 2, opens: 12 },
    { withPackage: true, position: 3, opens: 13 },
    { withPackage: true, position: 4, opens: undefined },
    { withPackage: false, position: 0, opens: 11 },
    { withPackage: false, position: 2, opens: 13 },
    { withPackage: false, position: 3, opens: undefined },
    { withPackage: false, position: -1, opens: undefined },
  ])('jumpSingleProductWithIndex($position), package $withPackage → product $opens', async ({ withPackage, position, opens }) => {
    // Ids 11 to 13 lie outside the range of positions, so looking a product up by id instead of by
    // position could not pass.
    const singles = [11, 12, 13].map((id) => makeSingleProduct({ id }));
    hub.state.productBundle.value = makeProductBundle({
      singleProducts: singles,
      packageProduct: withPackage ? makePackageProduct() : undefined,
    });
    hub.jumpSingleProductWithIndex(position);
    // With the dashboard on top this pushes nothing; it waits for a push already queued.
    await Nav.toNamed('/');
    if (opens === undefined) {
      expect(Nav.topPage?.name).toBe('/');
    } else {
      expect(Nav.topPage?.name).toBe('/product/single/detail');
      expect((Nav.topPage?.arg as SingleProduct | undefined)?.id).toBe(opens);
    }
  });

  it('jumpSingleProductWithIndex does nothing without a catalogue', async () => {
    hub.state.productBundle.value = undefined;
    hub.jumpSingleProductWithIndex(0);
    await Nav.toNamed('/');
    expect(Nav.topPage?.name).toBe('/');
  });

  it('jumpProductPackageDefault, signed in: the package, or nothing without a catalogue', async () => {
    // Signing in comes first, because a signed-out call would open the login page whatever the
    // catalogue holds.
    await app.login();
    hub.state.productBundle.value = undefined;
    hub.jumpProductPackageDefault();
    await Nav.toNamed('/');
    expect(Nav.topPage?.name).toBe('/');

    const pkg = makePackageProduct();
    hub.state.productBundle.value = makeProductBundle({ packageProduct: pkg });
    hub.jumpProductPackageDefault();
    await until(() => Nav.topPage?.name === '/product/package/detail');
    expect(Nav.topPage?.arg).toBe(pkg);
  });

  it('refreshMainUI fetches the catalogue and the audit overview at once, under one spinner', async () => {
    const before = hub.state.productBundle.value;
    let auditAsked = 0;
    const audit = appHub().audit;
    // Bound before the method is replaced, so the wrapper can count the call and still run the
    // real fetch.
    const original = audit.auditDetail.bind(audit);
    audit.auditDetail = () => {
      auditAsked += 1;
      expect(Loading.shown.value.kind).toBe('spinner');
      return original();
    };
    void hub.refreshMainUI();
    // Checked with no `await` after the call, so the audit fetch has to start in the same
    // synchronous run and not after the catalogue's reply.
    expect(auditAsked).toBe(1);
    // Compares objects, not contents: the new catalogue may hold equal data, but it is a new
    // object.
    await until(() => hub.state.productBundle.value !== before);
    await settle();
    expect(Loading.shown.value.kind).toBe('none');
  });

  it('changeTabIndex shows the tab and rebuilds the views', () => {
    let rebuilt = 0;
    const stop = hub.state.tabIndex.subscribe(() => {
      rebuilt += 1;
    });
    hub.changeTabIndex(2);
    stop();
    expect(hub.state.tabIndex.value).toBe(2);
    // One change gives exactly one notification, and subscribing by itself gives none; otherwise
    // the count would be 2.
    expect(rebuilt).toBe(1);
  });

  it('keeps the previous catalogue when a fetch fails', async () => {
    const before = hub.state.productBundle.value;
    // With the service closed the next request cannot be answered, which is how this case makes
    // the fetch fail.
    await app.service.close();
    hub.requestProductBundle();
    await until(() => app.overlay.some((o) => o.kind === 'error'));
    // The same object must still be there: a failed fetch neither clears the catalogue nor
    // replaces it.
    expect(hub.state.productBundle.value).toBe(before);
    expect(Loading.shown.value).toEqual({ kind: 'error', text: '请检查网络设置' });
  });
});

describe('the catalogue asked for ahead of the first page', () => {
  /** What start-up does: ahead.ts sends the request, main.tsx has the hub take it up. */
  const sendAhead = () => {
    sendCatalogueAhead();
    appHub().takeAhead();
  };
  let app: AppHarness;
  afterEach(async () => {
    vi.restoreAllMocks();
    await app.close();
  });

  // Start-up sends the catalogue's request before the stores are open, so without a token; the
  // token known when the dashboard is pushed decides whether that reply may fill the strip.
  it.each([
    { name: 'nobody signs in: the reply sent ahead fills the strip, no second exchange', signIn: false, exchanges: 1 },
    { name: 'a stored login turns up: the strip is asked for again with its token', signIn: true, exchanges: 2 },
  ])('$name', async ({ signIn, exchanges }) => {
    app = await startApp();
    // The spy has no replacement, so the real requests still go out. It is set before `sendAhead`,
    // so the request sent ahead is counted too: 1 alone, or 1 + 1 = 2 when the dashboard asks
    // again.
    const sent = vi.spyOn(Endpoints, 'productBundle');
    // This login is made at the service directly. The app learns of the token only if `saveToken`
    // runs below, so the purchase exists in both rows while the app is signed in in just one.
    const token = await app.service.login(testPhone());
    await buy(app.service, token, 3);
    sendAhead();
    if (signIn) await UserManager.shareInstance().saveToken(token);
    await Nav.toNamed('/');
    const logic = Get.find(DashboardLogic);
    // A filled strip is not enough to go on: a second exchange could still be under way, and its
    // reply would then be missed.
    await until(() => logic.state.productBundle.value !== undefined && callsInFlight() === 0);
    expect(sent).toHaveBeenCalledTimes(exchanges);
    const bought = logic.state.productBundle.value?.singleProducts?.find((p) => p.id === 3);
    // A request without a token cannot know who bought product 3, so `isBuy` is false there and
    // true only when the token went along.
    expect(bought?.isBuy).toBe(signIn);
  });

  it("the reply sent ahead starts the strip's covers before any page is built", async () => {
    app = await startApp();
    const requested: string[] = [];
    // Replacing the setter on the prototype catches every image element, attached to the page or
    // not, and records the address instead of loading it.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((address: string) => {
      requested.push(address);
    });
    try {
      sendAhead();
      await until(() => requested.length > 0);
      const reply = await Endpoints.productBundle();
      // The empty stack proves that no page has been pushed, so the covers were requested by the
      // reply itself and not by a rendered strip.
      expect(Nav.stack.value).toHaveLength(0);
      // Compares order as well as content: the covers are requested in the strip's order, once
      // each.
      expect(requested).toEqual(stripProducts(reply.data).map((p) => p.cover));
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a refused exchange sent ahead is told once, by the dashboard’s request, and leaves the strip empty', async () => {
    app = await startApp();
    await app.service.close();
    sendAhead();
    await Nav.toNamed('/');
    const logic = Get.find(DashboardLogic);
    await until(() => app.overlay.some((o) => o.kind === 'error'));
    // Waits for every call to end before counting, so that a second report arriving late would
    // still be seen.
    await until(() => callsInFlight() === 0);
    // Exactly one line: two would mean the request sent ahead reported its failure as well, none
    // that the failure was lost.
    expect(app.logLines.filter((line) => line.startsWith('requestProductBundle:'))).toHaveLength(1);
    expect(app.overlay).toContainEqual({ kind: 'error', text: '请检查网络设置' });
    expect(logic.state.productBundle.value).toBeUndefined();
  });
});
