/*
 * Drives the message list from route to rendered rows: each test starts the app, logs in, enters
 * the message route and renders the page, then reads both the DOM and the controller's observable
 * list. Some tests use the harness's own service, where purchases create the messages. Others
 * point the request layer at a fake server with a fixed body, and do so only once the login has
 * gone through the harness's service. Since the fetch starts on entry and ends later, the tests
 * wait on visible effects before asserting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { buy } from '../../../service/test/flows';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { UserManager } from '../../domain/session';
import { ApiRequest } from '../../http/api_request';
import { NETWORK_MESSAGE } from '../../http/call';
import { type AppHarness, openDashboard, startApp, until } from '../../test/harness';
import { fakeService } from '../../test/stand_in_service';
import { MsgLogic } from './logic';
import { MsgPage } from './view';

/**
 * Only id and title vary, so a row can be found by its title; the nulls are the product fields of
 * a message that concerns no product.
 */
const message = (id: number, title: string) => ({
  content: '资料已提交，请耐心等待审核结果',
  createTime: '2024-05-01 10:00:00',
  id,
  isRead: 0,
  productCoverCircle: null,
  productId: null,
  productName: null,
  title,
  type: 1,
});

/** Enters the message list as the audit tab does and shows its page. */
async function openMessages(): Promise<MsgLogic> {
  // The route comes first because entering it registers the controller that the page and the
  // lookup below both need.
  await Nav.toNamed('/message');
  render(<MsgPage />);
  return Get.find(MsgLogic);
}

/**
 * Spinner and "none" entries are left out, so a test can demand exactly one shown message although
 * loading also writes to the overlay log.
 */
const shownMessages = (app: AppHarness) => app.overlay.filter((o) => o.kind === 'error' || o.kind === 'info');

describe('the message list', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
    await openDashboard();
  });
  afterEach(async () => {
    cleanup();
    await app.close();
  });

  it('shows one row per message, newest first, with its time unchanged and dividers between', async () => {
    const token = await app.login();
    for (const productId of [2, 3, 4]) await buy(app.service, token, productId);
    const logic = await openMessages();
    await until(() => logic.state.messages.value.length > 0);
    const rows = await screen.findAllByTestId('message-row');
    expect(rows).toHaveLength(3);
    // A divider is drawn only for rows with an index above 0, so three rows have two.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    // The anchors leave no room for other text: a row reads as its title followed directly by the
    // time, as in "购买成功2024-05-01 10:00:00".
    for (const row of rows) expect(row.textContent).toMatch(/^购买成功\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Products were bought in the order 2, 3, 4, so newest first means 4, 3, 2.
    expect(logic.state.messages.value.map((m) => m.productId)).toEqual([4, 3, 2]);
    expect(screen.queryByText('暂时无可读消息')).toBeNull();
  });

  it('with no messages shows "暂时无可读消息" and rebuilds nothing', async () => {
    await app.login();
    const logic = await openMessages();
    // Waits until a spinner has appeared and gone again. Without this the checks below would pass
    // merely because the answer had not arrived yet.
    await until(() => app.overlay.some((o) => o.kind === 'spinner') && app.overlay.at(-1)?.kind === 'none');
    // An empty answer returns before the assignment, so the observable never counts a change.
    expect(logic.state.messages.version).toBe(0);
    expect(screen.getByText('暂时无可读消息')).toBeTruthy();
    expect(screen.queryAllByTestId('message-row')).toHaveLength(0);
  });

  it('a login the service no longer knows opens the login page; the empty text stays', async () => {
    await app.login();
    // The app still counts as logged in locally, so it is the service's refusal of the token that
    // leads to the login page.
    UserManager.shareInstance().saveToken('not-a-token-the-service-knows');
    await openMessages();
    await until(() => Nav.topPage?.name === '/user/login');
    expect(UserManager.shareInstance().isLogin()).toBe(false);
    expect(screen.getByText('暂时无可读消息')).toBeTruthy();
  });

  // In the first case one element is complete and the second has only an id: a single unreadable
  // element rejects the whole answer, so not even the good one is shown.
  it.each([
    ['an element that cannot be read', JSON.stringify({ code: 0, msg: '', data: [message(1, '审核通知'), { id: 2 }] })],
    ['data that is not a list', JSON.stringify({ code: 0, msg: '', data: { id: 1 } })],
    ['a connection that breaks', undefined],
  ])('%s: "请检查网络设置" and the list unchanged', async (_name, body) => {
    await app.login();
    const fake = await fakeService(body);
    // Registered before the assertions, so the server is closed even when one of them fails.
    onTestFinished(() => {
      fake.server.close();
    });
    ApiRequest.pointAt(fake.base);
    const logic = await openMessages();
    await until(() => shownMessages(app).length > 0);
    expect(shownMessages(app)).toEqual([{ kind: 'error', text: NETWORK_MESSAGE }]);
    expect(logic.state.messages.value).toEqual([]);
    expect(screen.getByText('暂时无可读消息')).toBeTruthy();
  });

  it('of 2,000 messages draws only the rows near the visible part, and the others as the list scrolls', async () => {
    // isRead alternates 0, 1, 0, 1, so the comparison at the end would notice a message being
    // marked in either direction.
    const all = Array.from({ length: 2000 }, (_, i) => ({ ...message(i + 1, `消息${i + 1}`), isRead: i % 2 }));
    const fake = await fakeService(JSON.stringify({ code: 0, msg: '', data: all }));
    onTestFinished(() => {
      fake.server.close();
    });
    await app.login();
    ApiRequest.pointAt(fake.base);
    const logic = await openMessages();
    await screen.findByText('消息1');
    const titles = () => screen.getAllByTestId('message-row').map((r) => r.firstChild?.textContent);
    const first = titles();
    // The visible part and a margin: dozens of rows, not thousands, from the first one on, in order.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(60);
    expect(first).toEqual(all.slice(0, first.length).map((m) => m.title));

    const list = screen.getByTestId('windowed-list');
    const scrollTo = async (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
      // Waiting one animation frame inside act lets the redraw that follows the scroll settle
      // before the rows are read.
      await act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    };
    // 66 is the page's estimated row height, so 66,000 pixels skip 1000 rows and bring index 1000,
    // titled "消息1001", to the top.
    await scrollTo(66 * 1000);
    await until(() => screen.queryByText('消息1001') !== null);
    expect(screen.queryByText('消息1')).toBeNull();
    // The first drawn title tells which slice to expect: "消息990" without its two leading
    // characters is 990, so the slice would start at index 989.
    const middle = titles();
    expect(middle.length).toBeLessThan(60);
    // The space above stands in for the rows not drawn: the drawn rows are the ones at that height.
    expect(middle).toEqual(all.slice(Number(middle[0]?.slice(2)) - 1, Number(middle[0]?.slice(2)) - 1 + middle.length).map((m) => m.title));
    await scrollTo(66 * 2000);
    await until(() => screen.queryByText('消息2000') !== null);

    // Rows still do nothing when tapped, and nothing reads or marks a message.
    screen.getByText('消息2000').click();
    expect(Nav.topPage?.name).toBe('/message');
    // One request for the whole visit: scrolling draws rows from the list already held and fetches
    // nothing.
    expect(fake.requests()).toBe(1);
    expect(logic.state.messages.value.map((m) => m.isRead)).toEqual(all.map((m) => m.isRead));
    expect(logic.state.messages.value).toHaveLength(2000);
  });

  it('a fresh visit fetches again; rows do nothing when tapped', async () => {
    const fake = await fakeService(JSON.stringify({ code: 0, msg: '', data: [message(1, '资料审核通过')] }));
    onTestFinished(() => {
      fake.server.close();
    });
    await app.login();
    ApiRequest.pointAt(fake.base);
    const first = await openMessages();
    await screen.findByText('资料审核通过');
    screen.getByText('资料审核通过').click();
    expect(Nav.topPage?.name).toBe('/message');
    // The page is unmounted before its route is left, so the second visit starts with neither the
    // old view nor its controller.
    cleanup();
    await Nav.back();
    const second = await openMessages();
    expect(second).not.toBe(first);
    await screen.findByText('资料审核通过');
    expect(fake.requests()).toBe(2);
  });
});
