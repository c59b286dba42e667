import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, dataOf } from './client.ts';
import { bizStep, buy, idStep, shopStep, submitAll } from './flows.ts';
import { startTestService, type TestService } from './helpers.ts';
import { checkRecord, MaterialShape } from './records.ts';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startTestService();
  token = await svc.login('15012345678');
});
afterEach(() => svc.close());

interface Material {
  id: number;
  userId: number;
  applyStatus: number;
  shopName: string | null;
  phone: string | null;
  la: number | null;
  shopPics: string[];
  applicantName: string | null;
  applicantIdentity: number | null;
  corporationIdentifyPics: string[];
}

const post = (path: string, body: unknown, as = token) => call(`${svc.base}/pv/material/${path}`, 'POST', { token: as, body });
const list = async (as = token) => {
  const reply = await call(`${svc.base}/pv/material/list`, 'GET', { token: as });
  expect(reply.code).toBe(0);
  return reply;
};
const first = async () => ((await list()).data as Material[])[0];

describe('material list', () => {
  it('answers [] when the user has no record', async () => {
    expect((await list()).data).toEqual([]);
  });

  it('answers the records readable by the app, with decimals and the owner', async () => {
    const id = await submitAll(svc, token);
    const reply = await list();
    const records = dataOf(reply) as unknown[];
    expect(records).toHaveLength(1);
    expect(checkRecord(records[0] as never, MaterialShape)).toEqual([]);
    expect(reply.text).toContain('"la":39.9219');
    const user = (await call(`${svc.base}/user/`, 'GET', { token })).data as { phone: string };
    expect(user.phone).toBe('15012345678');
    expect(await first()).toMatchObject({ id, applyStatus: 4, shopName: '爱康大药房', applicantIdentity: 1 });
  });

  it('writes a whole coordinate with a fraction', async () => {
    await post('submit/shop', { ...shopStep(null), la: 40, lo: 116 });
    expect((await list()).text).toMatch(/"la":40\.0,.*"lo":116\.0/);
  });

  it("shows only the caller's records", async () => {
    await submitAll(svc, token);
    const other = await svc.login('15012345679');
    expect((await list(other)).data).toEqual([]);
  });
});

describe('draft from the purchase', () => {
  it('creates the draft, then updates it while nothing is handed in', async () => {
    const created = await post('submit', { shopName: '老王烧烤', phone: '13800000000' });
    expect(created.code).toBe(0);
    expect(Number.isInteger(created.data)).toBe(true);
    const again = await post('submit', { shopName: '老王烧烤二店', phone: '13800000001' });
    expect(again.data).toBe(created.data);
    expect(await first()).toMatchObject({ id: created.data, applyStatus: 0, shopName: '老王烧烤二店', phone: '13800000001' });
    expect((await list()).data as unknown[]).toHaveLength(1);
  });

  it('is continued by the first shop step sent without id', async () => {
    const draft = (await post('submit', { shopName: '老王烧烤', phone: '13800000000' })).data;
    const shop = await post('submit/shop', shopStep(null));
    expect(shop).toMatchObject({ code: 0, data: draft });
    expect(await first()).toMatchObject({ id: draft, applyStatus: 1, shopName: '爱康大药房' });
    expect((await list()).data as unknown[]).toHaveLength(1);
  });

  it('does not change a record that is already handed in', async () => {
    const id = await submitAll(svc, token);
    expect((await post('submit', { shopName: '别的店', phone: '1' })).data).toBe(id);
    expect(await first()).toMatchObject({ shopName: '爱康大药房', applyStatus: 4 });
  });
});

describe('the three steps', () => {
  it('moves the status 1, 2, 4 and keeps each step', async () => {
    const shop = await post('submit/shop', shopStep(null));
    expect(shop.code).toBe(0);
    const id = shop.data as number;
    expect(await first()).toMatchObject({ id, applyStatus: 1, la: 39.9219, shopPics: ['http://127.0.0.1/files/a.png'] });
    expect((await post('submit/id', idStep(id))).code).toBe(0);
    expect(await first()).toMatchObject({ applyStatus: 2, applicantName: '张三' });
    expect((await post('submit/biz', { ...bizStep(id), applicantIdentity: 3 })).code).toBe(0);
    expect(await first()).toMatchObject({
      applyStatus: 4,
      applicantIdentity: 3,
      corporationIdentifyPics: ['http://127.0.0.1/files/front.png', 'http://127.0.0.1/files/back.png'],
    });
  });

  it('takes the shop step without a position and again with the same id', async () => {
    const id = (await post('submit/shop', { ...shopStep(null), address: null, addressDetail: null, la: null, lo: null })).data as number;
    expect(await first()).toMatchObject({ id, la: null });
    expect((await post('submit/shop', { ...shopStep(id), shopName: '新店名' })).data).toBe(id);
    expect(await first()).toMatchObject({ id, shopName: '新店名', la: 39.9219 });
  });

  it('refuses the steps out of order', async () => {
    const id = (await post('submit', { shopName: 'a', phone: 'b' })).data as number;
    expect((await post('submit/id', idStep(id))).code).not.toBe(0);
    await post('submit/shop', shopStep(id));
    expect((await post('submit/biz', bizStep(id))).code).not.toBe(0);
    expect((await first()).applyStatus).toBe(1);
  });

  it.each([
    ['shop', (id: number) => shopStep(id)],
    ['id', (id: number) => idStep(id)],
    ['biz', (id: number) => bizStep(id)],
  ])("answers a non-zero code for another user's record on the %s step", async (step, body) => {
    const id = await submitAll(svc, token);
    const other = await svc.login('15012345670');
    await submitAll(svc, other);
    const reply = await post(`submit/${step}`, body(id), other);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect((await first()).applyStatus).toBe(4);
  });

  it.each([
    ['submit', { shopName: 5, phone: 'x' }],
    ['submit', { phone: 'x' }],
    ['submit/shop', { ...shopStep(null), id: '1' }],
    ['submit/shop', { ...shopStep(null), la: '39.9' }],
    ['submit/shop', { ...shopStep(null), shopPics: 'a.png' }],
    ['submit/shop', { ...shopStep(null), shopPics: [1] }],
    ['submit/shop', { ...shopStep(null), shopPics: [] }],
    ['submit/shop', { ...shopStep(null), shopName: '' }],
    ['submit/shop', { ...shopStep(null), shopIndustry: undefined }],
    ['submit/id', { ...idStep(1), id: null }],
    ['submit/id', { ...idStep(1), applicantFacePics: null }],
    ['submit/biz', { ...bizStep(1), applicantIdentity: 5 }],
    ['submit/biz', { ...bizStep(1), bizLicensePics: [] }],
    ['submit/biz', { ...bizStep(1), extraPics: undefined }],
  ])('refuses bad input on %s: %j', async (path, body) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(200);
    expect(reply.code).toBe(1001);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect((await list()).data).toEqual([]);
  });

  it.each(['submit', 'submit/shop', 'submit/id', 'submit/biz'])('%s needs a login', async (path) => {
    expect((await call(`${svc.base}/pv/material/${path}`, 'POST', { body: {} })).code).toBe(1003);
  });

  it('the list needs a login', async () => {
    expect((await call(`${svc.base}/pv/material/list`, 'GET')).code).toBe(1003);
  });
});

describe('review (dev)', () => {
  const review = (id: number | string, body: unknown) => call(`${svc.url}/dev/review/${id}`, 'POST', { body });

  it.each([5, 6, 7, 8])('moves a handed-in record to %i and writes a message', async (result) => {
    await buy(svc, token, 2);
    const id = await submitAll(svc, token);
    expect((await review(id, { result })).code).toBe(0);
    expect((await first()).applyStatus).toBe(result);
    const messages = (await call(`${svc.base}/msg/list`, 'GET', { token })).data as { type: number }[];
    expect(messages[0].type).toBe(result);
  });

  it.each([
    ['result 4', { result: 4 }],
    ['result as text', { result: '5' }],
    ['no result', {}],
  ])('refuses %s', async (_name, body) => {
    const id = await submitAll(svc, token);
    expect((await review(id, body)).code).not.toBe(0);
    expect((await first()).applyStatus).toBe(4);
  });

  it('refuses an unknown record and one not yet handed in', async () => {
    expect((await review(9999, { result: 5 })).code).not.toBe(0);
    expect((await review('abc', { result: 5 })).code).not.toBe(0);
    const id = (await post('submit/shop', shopStep(null))).data as number;
    expect((await review(id, { result: 8 })).code).not.toBe(0);
    expect((await first()).applyStatus).toBe(1);
  });

  it('lets a rejected record walk through the steps again with the same id', async () => {
    const id = await submitAll(svc, token);
    await review(id, { result: 5 });
    expect((await post('submit/shop', shopStep(id))).data).toBe(id);
    expect((await post('submit/id', idStep(id))).code).toBe(0);
    expect((await post('submit/biz', bizStep(id))).code).toBe(0);
    expect(await first()).toMatchObject({ id, applyStatus: 4 });
  });
});
