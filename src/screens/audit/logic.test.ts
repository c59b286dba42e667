/*
 * Tests the audit controller inside a running app with a service behind it. A test usually signs
 * in, prepares purchases on the service, starts the controller through `startAudit`, then watches
 * the overview's value and version, the log, the overlay or the top page. For replies the real
 * service would not give, the client is pointed at a fake one once start-up is over. Session,
 * navigation and controllers are reached through shared objects, so each test starts its own app
 * and closes it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { buy, submitAll } from '../../../service/test/flows';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { UserManager } from '../../domain/session';
import { ApiRequest } from '../../http/api_request';
import { callsInFlight, NETWORK_MESSAGE } from '../../http/call';
import { makeApplyStatus, makeCheckDetail, makeProductBundle } from '../../models/fixtures';
import { type AppHarness, openDashboard, startApp, until } from '../../test/harness';
import { fakeService } from '../../test/stand_in_service';
import { DashboardLogic } from '../dashboard/logic';
import { AuditLogic } from './logic';

/**
 * Compared with whole log lines, so it must match the logged text exactly.
 */
const FAILED_FETCH_LOG = 'Something wrong with request audit detail';

/**
 * Enters the dashboard (which registers the audit controller), builds the controller and waits for
 * its start-up fetch (the user record, then the overview): a test that points the client elsewhere
 * afterwards sees only its own calls there.
 */
async function startAudit(): Promise<AuditLogic> {
  await openDashboard();
  const logic = Get.find(AuditLogic);
  // Tests that need fetched values also wait on the state itself, since this only says that no
  // call is running.
  await until(() => callsInFlight() === 0);
  return logic;
}

/**
 * Leaves out other overlay entries such as the spinner, so an empty result means the user was told
 * nothing.
 */
const shownMessages = (app: AppHarness) => app.overlay.filter((o) => o.kind === 'error' || o.kind === 'info');

/** A well-formed overview as the service sends it. */
const detailJson = {
  applyStatusList: [],
  applyStatus: 4,
  exposeIndex: 30,
  hasUnRead: false,
  latestMessages: [],
  shopName: null,
  shortStatus: '审核中',
  statusSubTitle: '资料已提交，请耐心等待审核结果',
  statusTitle: '等待审核中',
  userAvatar: '',
};

describe('AuditLogic', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
  });
  // Returns the promise of `close`, so the runner waits for the shutdown before the next test
  // starts an app.
  afterEach(() => app.close());

  describe('fetching the overview', () => {
    it('signed out: the start-up fetch is refused, only logged, and the placeholder stays', async () => {
      const logic = await startAudit();
      // The placeholder is there from the beginning, so the checks below would prove nothing
      // before the failure has been logged.
      await until(() => app.logLines.includes(FAILED_FETCH_LOG));
      const detail = logic.state.checkDetail.value;
      expect(detail.shortStatus).toBe('待认证');
      expect(detail.exposeIndex).toBe(0);
      expect(detail.applyStatusList).toEqual([]);
      expect(detail.latestMessages).toEqual([]);
      expect(detail.hasUnRead).toBe(false);
      expect(shownMessages(app)).toEqual([]);
      expect(UserManager.shareInstance().isLogin()).toBe(false);
    });

    it('signed in: the start-up fetch brings the maps bought and the purchase message', async () => {
      const token = await app.login();
      // Bought before the controller starts, so the start-up fetch itself must bring the purchase;
      // no second fetch is asked for.
      await buy(app.service, token, 3);
      const logic = await startAudit();
      await until(() => logic.state.checkDetail.value.applyStatusList.length > 0);
      const tiles = logic.state.checkDetail.value.applyStatusList.map((s) => [s.id, s.isBuy]);
      // Buying map 3 marks only the tile with id 3, and the tiles keep their order.
      expect(tiles).toEqual([
        [2, false],
        [3, true],
        [4, false],
        [5, false],
      ]);
      expect(logic.state.checkDetail.value.latestMessages.map((m) => m.title)).toEqual(['购买成功']);
      expect(logic.state.checkDetail.value.hasUnRead).toBe(true);
    });

    it('a later fetch replaces the overview and tells the views', async () => {
      const token = await app.login();
      const logic = await startAudit();
      await until(() => logic.state.checkDetail.value.statusTitle !== '');
      // The version rises when the value is replaced, so waiting for a higher one shows that a
      // change was announced, not just that the data differs.
      const before = logic.state.checkDetail.version;
      await buy(app.service, token, 2);
      logic.auditDetail();
      await until(() => logic.state.checkDetail.version > before);
      expect(logic.state.checkDetail.value.applyStatusList.find((s) => s.id === 2)?.isBuy).toBe(true);
    });

    it('signing out puts the placeholder back at once', async () => {
      const token = await app.login();
      await buy(app.service, token, 2);
      const logic = await startAudit();
      // The overview must be filled first, or the reset below could not be told from a state that
      // was never loaded.
      await until(() => logic.state.checkDetail.value.applyStatusList.length > 0);
      const before = logic.state.checkDetail.version;
      UserManager.shareInstance().deleteUser();
      // Checked with no wait in between: the reset has to happen within `deleteUser`, not in a
      // later task.
      expect(logic.state.checkDetail.version).toBeGreaterThan(before);
      expect(logic.state.checkDetail.value.applyStatusList).toEqual([]);
      expect(logic.state.checkDetail.value.shortStatus).toBe('待认证');
      expect(logic.state.checkDetail.value.exposeIndex).toBe(0);
    });

    it('a reply that arrives after its session ended is dropped', async () => {
      await app.login();
      const logic = await startAudit();
      await until(() => logic.state.checkDetail.value.statusTitle !== '');
      // A no-op until the promise's executor puts the real resolver here. The executor runs
      // synchronously, so `release` is ready before the fake service starts.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // 审核中 and 35 differ from the placeholder's 待认证 and 0, so a reply that slipped through would
      // show in the last two checks.
      const reply = JSON.stringify({ code: 0, msg: '', data: { ...detailJson, shortStatus: '审核中', exposeIndex: 35 } });
      const fake = await fakeService(reply, held);
      // Registered right after the start, so the fake is closed even when an expectation fails.
      onTestFinished(() => {
        fake.server.close();
      });
      // Only after start-up has finished: the fake's count then holds this test's call alone.
      ApiRequest.pointAt(fake.base);
      logic.auditDetail();
      // The order matters: the request must have arrived before the session ends, and the reply
      // may leave only afterwards. Otherwise the call would not span the two sessions.
      await until(() => fake.requests() === 1);
      UserManager.shareInstance().deleteUser();
      release();
      // Waits until the late reply has been handled; checking earlier would pass simply because
      // nothing had arrived yet.
      await until(() => app.logLines.includes('audit detail of an ended session dropped'));
      expect(logic.state.checkDetail.value.shortStatus).toBe('待认证');
      expect(logic.state.checkDetail.value.exposeIndex).toBe(0);
    });

    it('an expired login on this fetch is only logged: the session stays', async () => {
      await app.login();
      const logic = await startAudit();
      await until(() => logic.state.checkDetail.value.statusTitle !== '');
      // Kept as a reference, so `toBe` below fails even if an equal overview is put in its place.
      const shown = logic.state.checkDetail.value;
      // Swaps the token while the user stays signed in, so the next fetch is refused by the
      // service and not by a local login check.
      UserManager.shareInstance().saveToken('not-a-token-the-service-knows');
      logic.auditDetail();
      await until(() => app.logLines.includes(FAILED_FETCH_LOG));
      expect(UserManager.shareInstance().getToken()).toBe('not-a-token-the-service-knows');
      // Still on the dashboard: the refusal must not send the user to the login page.
      expect(Nav.topPage?.name).toBe('/');
      expect(logic.state.checkDetail.value).toBe(shown);
      expect(shownMessages(app)).toEqual([]);
    });

    it.each([
      [
        'a record that cannot be read',
        JSON.stringify({ code: 0, msg: '', data: { ...detailJson, exposeIndex: 'high' } }),
        'CheckDetail.exposeIndex',
      ],
      ['success without data', JSON.stringify({ code: 0, msg: '' }), 'the reply has no data'],
      ['a body that is not JSON', '<html>gateway</html>', 'auditDetail:'],
      ['a connection that breaks', undefined, 'auditDetail:'],
    ])('%s: "请检查网络设置" and the overview unchanged', async (_name, body, logged) => {
      await app.login();
      const logic = await startAudit();
      await until(() => logic.state.checkDetail.value.statusTitle !== '');
      const shown = logic.state.checkDetail.value;
      // An undefined body stands for the broken connection; the other rows are sent as they are.
      const fake = await fakeService(body);
      onTestFinished(() => {
        fake.server.close();
      });
      ApiRequest.pointAt(fake.base);
      logic.auditDetail();
      await until(() => shownMessages(app).length > 0);
      // The whole list is compared, so a second message for the same failure would fail the test.
      expect(shownMessages(app)).toEqual([{ kind: 'error', text: NETWORK_MESSAGE }]);
      expect(logic.state.checkDetail.value).toBe(shown);
      // The spinner must not be left as the last overlay entry after a failure.
      expect(app.overlay.at(-1)?.kind).not.toBe('spinner');
      // The user sees one text for all four failures; the log is where they differ, so a fragment
      // of the cause is looked for there.
      expect(app.logLines.some((line) => line.includes(logged))).toBe(true);
    });
  });

  it.each([
    [undefined, false],
    [0, false],
    [1, false],
    [2, false],
    [3, false],
    [4, false],
    [5, true],
    [6, false],
    [7, true],
    [8, false],
  ])('needMoreMaterial for applyStatus %s is %s', async (applyStatus, expected) => {
    const logic = await startAudit();
    // Set directly, with no service involved. Just 5 and 7 give true; a missing status counts as
    // no.
    logic.state.checkDetail.value = makeCheckDetail({ applyStatus });
    expect(logic.needMoreMaterial()).toBe(expected);
  });

  describe('navigation', () => {
    type Op = (logic: AuditLogic) => void;
    // Each row holds a name, the operation, the page expected when signed in and the page expected
    // when signed out. The preference page is the one that opens either way.
    const ops: [string, Op, string, string][] = [
      ['jumpToProfile', (l) => l.jumpToProfile(), '/user/profile', '/user/login'],
      ['jumpToMessage', (l) => l.jumpToMessage(), '/message', '/user/login'],
      ['jumpToPreferencePage', (l) => l.jumpToPreferencePage(), '/preference', '/preference'],
      ['jumpToPackageProductPage', (l) => l.jumpToPackageProductPage(), '/product/package/detail', '/user/login'],
      ['jumpToMaterialPage', (l) => l.jumpToMaterialPage(), '/material', '/user/login'],
      ['jumpToSingProductPage(0)', (l) => l.jumpToSingProductPage(0), '/product/single/detail', '/user/login'],
    ];

    it.each(ops)('%s signed in opens %s', async (_name, op, signedIn) => {
      await app.login();
      const logic = await startAudit();
      const hub = Get.find(DashboardLogic);
      // Filled by hand after the start-up calls have ended, so no late reply replaces it before
      // the tap.
      hub.state.productBundle.value = makeProductBundle();
      op(logic);
      await until(() => Nav.topPage?.name === signedIn);
    });

    it.each(ops)('%s signed out at the tap opens %s', async (_name, op, _signedIn, signedOut) => {
      await app.login();
      const logic = await startAudit();
      Get.find(DashboardLogic).state.productBundle.value = makeProductBundle();
      // The login is asked at the tap: the session ends after the controller was built.
      UserManager.shareInstance().deleteUser();
      op(logic);
      await until(() => Nav.topPage?.name === signedOut);
    });

    it("the package button opens the catalogue's package product", async () => {
      await app.login();
      const logic = await startAudit();
      const bundle = makeProductBundle();
      Get.find(DashboardLogic).state.productBundle.value = bundle;
      logic.jumpToPackageProductPage();
      await until(() => Nav.topPage?.name === '/product/package/detail');
      // Identity, not equality: the page must receive the catalogue's own object.
      expect(Nav.argument('/product/package/detail')).toBe(bundle.packageProduct);
    });

    it("the material buttons open the user's material record", async () => {
      const token = await app.login();
      await buy(app.service, token, 2);
      const materialId = await submitAll(app.service, token);
      // Started after the material was submitted, so the user record fetched at start-up can
      // already include it.
      const logic = await startAudit();
      logic.jumpToMaterialPage();
      await until(() => Nav.topPage?.name === '/material');
      const arg = Nav.argument('/material');
      // The argument may also be the shop name and phone from a payment, which has no `id`; that
      // form gives undefined here and fails the comparison.
      expect(arg && 'id' in arg ? arg.id : undefined).toBe(materialId);
    });

    // The overview lists the single maps in catalogue order; each tile must open its own map,
    // whether or not the catalogue leads with a package.
    it.each([
      ['with a package product', makeProductBundle()],
      ['without a package product', makeProductBundle({ packageProduct: undefined })],
    ])('%s every tile opens its own map', async (_name, bundle) => {
      await app.login();
      const logic = await startAudit();
      Get.find(DashboardLogic).state.productBundle.value = bundle;
      // Tiles are made from the single products in their order, so tile 0 belongs to the first
      // single map even when the bundle has a package. A lookup shifted by the package would open
      // a page with another id.
      const tiles = (bundle.singleProducts ?? []).map((p) => makeApplyStatus({ id: p.id, name: p.name }));
      logic.state.checkDetail.value = makeCheckDetail({ applyStatusList: tiles });
      for (const [index, tile] of tiles.entries()) {
        logic.jumpToSingProductPage(index);
        await until(() => Nav.topPage?.name === '/product/single/detail');
        expect(Nav.argument('/product/single/detail').id).toBe(tile.id);
        await Nav.back();
        // The dashboard must be on top again before the next round; otherwise the wait for the
        // detail page would be met by the previous tile's page and its old argument.
        await until(() => Nav.topPage?.name === '/');
      }
    });
  });
});
