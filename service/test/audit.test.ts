/*
 * Tests what a signed-in user is told about the marking of their shop: the audit overview, the
 * message list and the user record. Each test gets a fresh service and one logged-in user. The
 * tests move that user along with buy, submitAll and review, and read the result back over HTTP.
 * Replies are also checked against the contract's record definitions, so a field the app couldn't
 * read fails here. Both svc and token are shared variables which the helpers read at the time of
 * the call.
 */
import { User } from '@pinvora/contract/account';
import { CheckDetail, Message } from '@pinvora/contract/audit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, dataOf } from './client.ts';
import { buy, pictureAt, shopStep, submitAll } from './flows.ts';
import { startTestService, type TestService } from './helpers.ts';
import { checkRecord } from './records.ts';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startTestService();
  token = await svc.login('18612345678');
});
afterEach(() => svc.close());

/**
 * Only the plain fields these tests look at. The full form of the reply is checked separately
 * against CheckDetail.
 */
interface Detail {
  applyStatusList: { id: number; name: string; isBuy: boolean; cover: string }[];
  applyStatus: number;
  exposeIndex: number;
  hasUnRead: boolean;
  latestMessages: { type: number; avatar: string | null; productCoverCircle: string | null; productId: number | null }[];
  shopName: string | null;
  shortStatus: string;
  statusTitle: string;
  statusSubTitle: string;
  userAvatar: string;
}

/**
 * Reads the overview as the current user and checks it against the contract on the way, so a test
 * that calls this also tests the record's form in the state it has built up.
 */
const detail = async () => {
  const reply = await call(`${svc.base}/check/detail`, 'GET', { token });
  expect(reply.code).toBe(0);
  expect(checkRecord(dataOf(reply), CheckDetail)).toEqual([]);
  return reply.data as Detail;
};
/**
 * Sent without a token, since only the ids and their order are used.
 */
const singles = async () =>
  ((await call(`${svc.base}/pv/products/detail`, 'GET')).data as { singleProducts: { id: number }[] }).singleProducts;
/**
 * Plays the reviewer through the dev route. The result number comes back as applyStatus in the
 * overview and as the type of the newest message.
 */
const review = (id: number, result: number) => call(`${svc.url}/dev/review/${id}`, 'POST', { body: { result } });

describe('audit overview', () => {
  it('for a new user: one tile per single map in catalogue order, nothing bought, "待认证", index 0', async () => {
    const d = await detail();
    // Compares the lists in order, so a tile that is missing, doubled or out of place fails.
    expect(d.applyStatusList.map((s) => s.id)).toEqual((await singles()).map((p) => p.id));
    expect(d.applyStatusList.every((s) => !s.isBuy)).toBe(true);
    expect(d).toMatchObject({ applyStatus: 0, exposeIndex: 0, hasUnRead: false, latestMessages: [], shortStatus: '待认证' });
    expect(d.statusTitle).not.toBe('');
    // No avatar was set, so this is the default picture, and it has to be one the service really
    // delivers.
    expect((await fetch(d.userAvatar)).status).toBe(200);
  });

  it('follows the status table through the steps and the review', async () => {
    await buy(svc, token, 2);
    // Collects one entry per step, so the whole course is compared at once and a failure shows
    // where it left the table.
    const seen: [number, string, string][] = [];
    const note = async () => {
      const d = await detail();
      seen.push([d.applyStatus, d.statusTitle, d.statusSubTitle]);
      return d;
    };
    // The reviews further down use the id from this first step, so it must still name the same
    // application after submitAll has sent the rest.
    const id = (await call(`${svc.base}/pv/material/submit/shop`, 'POST', { token, body: shopStep(null, svc.url) })).data as number;
    await note();
    await submitAll(svc, token);
    await note();
    await review(id, 5);
    await note();
    // Goes straight from 5 to 8: the dev review needs no new submission in between.
    await review(id, 8);
    await note();
    expect(seen).toEqual([
      [1, '待认证身份', '现场拍照已完成，请立即进行身份认证'],
      [4, '等待审核中', '资料已提交，请耐心等待审核结果'],
      [5, '待补充资料', '资料审核未通过，请补充资料'],
      [8, '标注成功', '恭喜，地图已成功标注'],
    ]);
    expect((await detail()).shopName).toBe('爱康大药房');
  });

  it('raises the exposure index with the progress, up to 100 for all maps marked', async () => {
    // Six readings in all: new user, map 2 bought, material submitted, package bought, review
    // result 6 and review result 8. Only growth is required between them; the exact values are
    // fixed just at the ends, 0 and 100.
    const indexes = [(await detail()).exposeIndex];
    await buy(svc, token, 2);
    indexes.push((await detail()).exposeIndex);
    const id = await submitAll(svc, token);
    indexes.push((await detail()).exposeIndex);
    // The package is bought before the reviews because 100 stands for all maps marked, not only
    // the one bought first.
    await buy(svc, token, 1);
    indexes.push((await detail()).exposeIndex);
    await review(id, 6);
    indexes.push((await detail()).exposeIndex);
    await review(id, 8);
    indexes.push((await detail()).exposeIndex);
    for (let i = 1; i < indexes.length; i++) expect(indexes[i]).toBeGreaterThan(indexes[i - 1]);
    expect(indexes[0]).toBe(0);
    expect(indexes.at(-1)).toBe(100);
  });

  it('marks the maps bought, all of them with the package', async () => {
    // Skips the first map, so marking simply the first tile as bought would fail.
    const [, second] = await singles();
    await buy(svc, token, second.id);
    expect((await detail()).applyStatusList.filter((s) => s.isBuy).map((s) => s.id)).toEqual([second.id]);
    // Product 1 is the package, so this one purchase has to mark the remaining tiles too.
    await buy(svc, token, 1);
    expect((await detail()).applyStatusList.every((s) => s.isBuy)).toBe(true);
  });

  it('shows the latest message per product, with the own picture for kinds from 6 on', async () => {
    await buy(svc, token, 2);
    const id = await submitAll(svc, token);
    // The purchase and the submission have already left messages for product 2, yet only the
    // newest, of type 6, may show in the overview.
    await review(id, 6);
    const d = await detail();
    expect(d.hasUnRead).toBe(true);
    expect(d.latestMessages.map((m) => m.productId)).toEqual([2]);
    expect(d.latestMessages[0].type).toBe(6);
    expect(d.latestMessages[0].avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\//);
    expect((await fetch(d.latestMessages[0].avatar as string)).status).toBe(200);
    await buy(svc, token, 3);
    const two = await detail();
    // Buying 3 makes its message the newest, so it comes before 2. Its type 0 is below 6, so
    // avatar is null and the product's round picture has to be there instead.
    expect(two.latestMessages.map((m) => m.productId)).toEqual([3, 2]);
    expect(two.latestMessages[0]).toMatchObject({ type: 0, avatar: null });
    expect((await fetch(two.latestMessages[0].productCoverCircle as string)).status).toBe(200);
  });

  it('uses the avatar the user set', async () => {
    await call(`${svc.base}/user/`, 'PUT', { token, body: { avatarUrl: pictureAt(svc.url, 'e') } });
    expect((await detail()).userAvatar).toBe(pictureAt(svc.url, 'e'));
  });

  it('is computed for the caller only', async () => {
    await buy(svc, token, 1);
    await submitAll(svc, token);
    // Switches the shared token, so detail now asks as a second user, who must see nothing of the
    // first one's purchase or submission.
    token = await svc.login('18612345679');
    expect(await detail()).toMatchObject({ applyStatus: 0, exposeIndex: 0, latestMessages: [], shopName: null });
  });

  it.each([
    ['no token', undefined, 1003],
    ['an unknown token', 'x', 1003],
  ])('answers %s with %i', async (_name, bad, code) => {
    expect((await call(`${svc.base}/check/detail`, 'GET', { token: bad })).code).toBe(code);
  });
});

describe('messages', () => {
  it('answers [] without messages', async () => {
    expect((await call(`${svc.base}/msg/list`, 'GET', { token })).data).toEqual([]);
  });

  it('lists them newest first, readable by the app, and marks them read', async () => {
    await buy(svc, token, 2);
    const id = await submitAll(svc, token);
    await review(id, 7);
    // This call returns the messages and marks them read, so its own reply still shows them unread
    // and only later calls show the change.
    const reply = await call(`${svc.base}/msg/list`, 'GET', { token });
    const messages = dataOf(reply) as unknown[];
    for (const m of messages) expect(checkRecord(m as never, Message)).toEqual([]);
    const plain = reply.data as { id: number; type: number; isRead: number; createTime: string }[];
    // Newest first: the review result (7), the submission (4), the purchase (0). The ids must fall
    // in the same order.
    expect(plain.map((m) => m.type)).toEqual([7, 4, 0]);
    expect(plain.map((m) => m.id)).toEqual([...plain.map((m) => m.id)].sort((a, b) => b - a));
    expect(plain.every((m) => m.isRead === 0)).toBe(true);
    expect(plain[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await detail()).hasUnRead).toBe(false);
    const again = (await call(`${svc.base}/msg/list`, 'GET', { token })).data as { isRead: number }[];
    expect(again.every((m) => m.isRead === 1)).toBe(true);
  });

  it('needs a login', async () => {
    expect((await call(`${svc.base}/msg/list`, 'GET')).code).toBe(1003);
  });
});

describe('user', () => {
  // The default is looked up at each call, so it picks up the token that beforeEach has just set.
  const user = async (as = token) => (await call(`${svc.base}/user/`, 'GET', { token: as })).data as Record<string, unknown>;
  const put = (body: unknown) => call(`${svc.base}/user/`, 'PUT', { token, body });

  it('answers the user record readable by the app', async () => {
    const reply = await call(`${svc.base}/user/`, 'GET', { token });
    expect(checkRecord(dataOf(reply), User)).toEqual([]);
    expect(reply.data).toMatchObject({ phone: '18612345678', sex: null, avatarUrl: null });
  });

  it('changes only the fields sent', async () => {
    expect((await put({ nickname: '小王' })).code).toBe(0);
    // Setting the nickname changes username as well, while the fields that weren't sent stay null.
    expect(await user()).toMatchObject({ nickname: '小王', username: '小王', sex: null, avatarUrl: null });
    expect((await put({ sex: 2 })).code).toBe(0);
    expect((await put({ avatarUrl: pictureAt(svc.url, 'a') })).code).toBe(0);
    expect(await user()).toMatchObject({ nickname: '小王', sex: 2, avatarUrl: pictureAt(svc.url, 'a') });
    // An empty change is accepted and leaves the record as it was.
    expect((await put({})).code).toBe(0);
    expect(await user()).toMatchObject({ nickname: '小王', sex: 2 });
  });

  // Values aren't converted: a sex sent as the text '1' is refused although its digit would be in
  // range.
  it.each([
    ['sex 3', { sex: 3 }],
    ['sex as text', { sex: '1' }],
    ['empty nickname', { nickname: '' }],
    ['nickname as number', { nickname: 5 }],
    ['a list', [1]],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const reply = await put(body);
    expect(reply.code).toBe(1001);
    // Both fields are still null, so a refused body leaves no part of itself in the record.
    expect(await user()).toMatchObject({ nickname: null, sex: null });
  });

  it('needs a login for both calls', async () => {
    expect((await call(`${svc.base}/user/`, 'GET')).code).toBe(1003);
    // The body is valid here, so 1003 can only come from the missing token.
    expect((await call(`${svc.base}/user/`, 'PUT', { body: { sex: 1 } })).code).toBe(1003);
  });
});
