/*
 * Sends requests to the material endpoints and reads the stored record back through the list to
 * see what each request changed. A record's status is the thread through the tests: 0 for a draft,
 * 1 after the shop step, 2 after the id step, 4 after the biz step, and 5 to 8 after a dev review.
 * Each test gets its own service and signed-in user, so record ids and list lengths do not carry
 * over. `first` reads the record at the head of the default user's list, while a second user is
 * brought in by passing another token.
 */
import { Material } from '@pinvora/contract/materials';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, dataOf } from './client.ts';
import { bizStep, buy, idStep, pictureAt, shopStep, submitAll } from './flows.ts';

/** A service address for bodies the schema refuses before any picture is looked at. */
const SCHEMA_ONLY = 'http://127.0.0.1';
/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

import { startTestService, type TestService } from './helpers.ts';
import { checkRecord } from './records.ts';

/**
 * Both are filled in before each test, not while the file is being read. Tables given to `it.each`
 * are built earlier than that, so their rows must use `svc` inside functions or do without it.
 */
let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startTestService();
  token = await svc.login('15012345678');
});
// Returning the promise makes vitest wait until the service has closed before the next one starts.
afterEach(() => svc.close());

/** A material as the list sends it: the saved ones have their id and status. */
type Listed = Material & { id: number; applyStatus: number };

/**
 * The default for `as` is worked out at each call, so it picks up the token of the test now
 * running rather than the value at load time.
 */
const post = (path: string, body: unknown, as = token) => call(`${svc.base}/pv/material/${path}`, 'POST', { token: as, body });
/**
 * Hands back the whole reply and not just its data, because some tests need the raw text to see
 * how numbers were written.
 */
const list = async (as = token) => {
  const reply = await call(`${svc.base}/pv/material/list`, 'GET', { token: as });
  expect(reply.code).toBe(0);
  return reply;
};
/** A picture address without the signature of a private picture's link. */
const unsigned = (address: string) => address.replace(/\?e=\d+&s=[0-9a-f]+$/, '');
/**
 * Gives undefined when the list is empty, although the cast hides that. Use it only after a step
 * has made a record.
 */
const first = async () => ((await list()).data as Listed[])[0];

describe('material list', () => {
  it('answers [] when the user has no record', async () => {
    expect((await list()).data).toEqual([]);
  });

  it('answers the records readable by the app, with decimals and the owner', async () => {
    const id = await submitAll(svc, token);
    const reply = await list();
    const records = dataOf(reply) as unknown[];
    expect(records).toHaveLength(1);
    expect(checkRecord(records[0] as never, Material)).toEqual([]);
    // Checked on the text as sent, since a parsed object no longer shows how the decimal was
    // written.
    expect(reply.text).toContain('"la":39.9219');
    const user = (await call(`${svc.base}/user/`, 'GET', { token })).data as { phone: string };
    expect(user.phone).toBe('15012345678');
    expect(await first()).toMatchObject({ id, applyStatus: 4, shopName: '爱康大药房', applicantIdentity: 1 });
  });

  it('writes a whole coordinate with a fraction', async () => {
    await post('submit/shop', { ...shopStep(null, svc.url), la: 40, lo: 116 });
    // JSON parsing turns 40.0 into plain 40, so only the raw text can prove the fraction is there.
    // The pattern also requires `la` to come before `lo`.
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
    // No id is sent, so the service has to find the open draft by its user. The same id and a list
    // of length one show an update rather than a second record.
    const again = await post('submit', { shopName: '老王烧烤二店', phone: '13800000001' });
    expect(again.data).toBe(created.data);
    expect(await first()).toMatchObject({ id: created.data, applyStatus: 0, shopName: '老王烧烤二店', phone: '13800000001' });
    expect((await list()).data as unknown[]).toHaveLength(1);
  });

  it('is continued by the first shop step sent without id', async () => {
    const draft = (await post('submit', { shopName: '老王烧烤', phone: '13800000000' })).data;
    // The null id must lead to the draft and not to a new record. The shop name from the purchase
    // is then replaced by the one in the step.
    const shop = await post('submit/shop', shopStep(null, svc.url));
    expect(shop).toMatchObject({ code: 0, data: draft });
    expect(await first()).toMatchObject({ id: draft, applyStatus: 1, shopName: '爱康大药房' });
    expect((await list()).data as unknown[]).toHaveLength(1);
  });

  it('does not change a record that is already handed in', async () => {
    const id = await submitAll(svc, token);
    // The call still answers with the existing record's id, so the caller sees success. Only the
    // read that follows shows that the new name was dropped.
    expect((await post('submit', { shopName: '别的店', phone: '1' })).data).toBe(id);
    expect(await first()).toMatchObject({ shopName: '爱康大药房', applyStatus: 4 });
  });
});

describe('the three steps', () => {
  it('moves the status 1, 2, 4 and keeps each step', async () => {
    const shop = await post('submit/shop', shopStep(null, svc.url));
    expect(shop.code).toBe(0);
    const id = shop.data as number;
    expect(await first()).toMatchObject({ id, applyStatus: 1, la: 39.9219, shopPics: [pictureAt(svc.url, 'a')] });
    expect((await post('submit/id', idStep(id, svc.url))).code).toBe(0);
    expect(await first()).toMatchObject({ applyStatus: 2, applicantName: '张三' });
    // The spread comes first so that identity 3 replaces whatever `bizStep` supplies, and the read
    // below can tell that the sent value was stored. The status goes from 2 straight to 4.
    expect((await post('submit/biz', { ...bizStep(id, svc.url), applicantIdentity: 3 })).code).toBe(0);
    const handedIn = await first();
    expect(handedIn).toMatchObject({ applyStatus: 4, applicantIdentity: 3 });
    // Identity pictures come back at signed, short-lived addresses of the same uploads.
    expect((handedIn.corporationIdentifyPics as string[]).map(unsigned)).toEqual([pictureAt(svc.url, 'c'), pictureAt(svc.url, 'd')]);
  });

  it('takes the shop step without a position and again with the same id', async () => {
    const id = (await post('submit/shop', { ...shopStep(null, svc.url), address: null, addressDetail: null, la: null, lo: null }))
      .data as number;
    expect(await first()).toMatchObject({ id, la: null });
    // The second send carries the id and a full position, so `la` goes from null to 39.9219. This
    // shows that a repeated shop step overwrites earlier values, including empty ones.
    expect((await post('submit/shop', { ...shopStep(id, svc.url), shopName: '新店名' })).data).toBe(id);
    expect(await first()).toMatchObject({ id, shopName: '新店名', la: 39.9219 });
  });

  it('refuses the steps out of order', async () => {
    const id = (await post('submit', { shopName: 'a', phone: 'b' })).data as number;
    // The record is still a draft at status 0, so the id step has no shop step to build on.
    expect((await post('submit/id', idStep(id, svc.url))).code).not.toBe(0);
    await post('submit/shop', shopStep(id, svc.url));
    // With the shop step done the status is 1, and the biz step would skip the id step. The status
    // read below must still be 1, so the refusal changed nothing.
    expect((await post('submit/biz', bizStep(id, svc.url))).code).not.toBe(0);
    expect((await first()).applyStatus).toBe(1);
  });

  // The rows hold functions because the service address and the record id exist only once the test
  // runs.
  it.each([
    ['shop', (id: number) => shopStep(id, svc.url)],
    ['id', (id: number) => idStep(id, svc.url)],
    ['biz', (id: number) => bizStep(id, svc.url)],
  ])("answers a non-zero code for another user's record on the %s step", async (step, body) => {
    const id = await submitAll(svc, token);
    const other = await svc.login('15012345670');
    // The second user also has a complete record. The refusal therefore has to come from who owns
    // the id, not from the caller having no record at all.
    await submitAll(svc, other);
    const reply = await post(`submit/${step}`, body(id), other);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Read with the default token, so this is the owner's record, and it must be as it was before
    // the other user's attempt.
    expect((await first()).applyStatus).toBe(4);
  });

  // Each row takes a valid body and spoils one field, so the refusal can be traced to that field.
  // JSON leaves out a property set to undefined, so those rows test a missing field, while the
  // null rows send an explicit null. The rows are built before a service exists, hence the fixed
  // address.
  it.each([
    ['submit', { shopName: 5, phone: 'x' }],
    ['submit', { phone: 'x' }],
    ['submit/shop', { ...shopStep(null, SCHEMA_ONLY), id: '1' }],
    ['submit/shop', { ...shopStep(null, SCHEMA_ONLY), la: '39.9' }],
    ['submit/shop', { ...shopStep(null, SCHEMA_ONLY), shopPics: 'a.png' }],
    ['submit/shop', { ...shopStep(null, SCHEMA_ONLY), shopPics: [1] }],
    ['submit/shop', { ...shopStep(null, SCHEMA_ONLY), shopPics: [] }],
    ['submit/shop', { ...shopStep(null, SCHEMA_ONLY), shopName: '' }],
    ['submit/shop', { ...shopStep(null, SCHEMA_ONLY), shopIndustry: undefined }],
    ['submit/id', { ...idStep(1, SCHEMA_ONLY), id: null }],
    ['submit/id', { ...idStep(1, SCHEMA_ONLY), applicantFacePics: null }],
    ['submit/biz', { ...bizStep(1, SCHEMA_ONLY), applicantIdentity: 5 }],
    ['submit/biz', { ...bizStep(1, SCHEMA_ONLY), bizLicensePics: [] }],
    ['submit/biz', { ...bizStep(1, SCHEMA_ONLY), extraPics: undefined }],
  ])('refuses bad input on %s: %j', async (path, body) => {
    const reply = await post(path, body);
    // A refusal still travels with HTTP status 200; the error is in the `code` of the body.
    expect(reply.status).toBe(200);
    expect(reply.code).toBe(1001);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect((await list()).data).toEqual([]);
  });

  it('takes only addresses of its own uploads in every picture list, and the upload’s own answer', async () => {
    const own = (digit: string) => pictureAt(svc.url, digit);
    // Several rows differ from an accepted address in one detail only, such as the host, the
    // folder, the length of the name or an added query. The `localhost` row can lead to the same
    // machine, yet its text differs from the service's own address, and that is enough to refuse
    // it.
    const foreign = [
      'http://evil.example/x.png',
      'javascript:alert(1)',
      `http://evil.example/files/${'a'.repeat(32)}.png`,
      `${svc.url.replace('127.0.0.1', 'localhost')}/files/${'a'.repeat(32)}.png`,
      `${svc.url}/files/a.png`,
      `${svc.url}/static/avatar/default.svg`,
      `${own('a')}?x=1`,
      `${svc.url}/files/../files/${'a'.repeat(32)}.png`,
    ];
    const shop = (await post('submit/shop', shopStep(null, svc.url))).data as number;
    // With shop and id handed in, the record is at status 2 and the biz step is next. Without
    // this, the biz rows could be refused for their order and say nothing about the pictures.
    await post('submit/id', idStep(shop, svc.url));
    // One entry for each picture list under test. The shop entry puts an own picture before the
    // foreign one, so a check of the first element alone would not pass. Five entries with eight
    // addresses make 40 requests.
    const steps = [
      { path: 'submit/shop', body: (pic: string) => ({ ...shopStep(shop, svc.url), shopPics: [own('a'), pic] }) },
      { path: 'submit/id', body: (pic: string) => ({ ...idStep(shop, svc.url), applicantFacePics: [pic] }) },
      { path: 'submit/biz', body: (pic: string) => ({ ...bizStep(shop, svc.url), bizLicensePics: [pic] }) },
      { path: 'submit/biz', body: (pic: string) => ({ ...bizStep(shop, svc.url), corporationIdentifyPics: [pic] }) },
      { path: 'submit/biz', body: (pic: string) => ({ ...bizStep(shop, svc.url), extraPics: [pic] }) },
    ];
    for (const step of steps) {
      for (const pic of foreign) {
        const reply = await post(step.path, step.body(pic));
        // Path and address are part of the compared arrays so that a failure names the combination
        // that caused it.
        expect([step.path, pic, reply.code, reply.msg]).toEqual([step.path, pic, 1001, '图片地址无效，请重新上传图片']);
      }
    }
    const avatar = await call(`${svc.base}/user/`, 'PUT', { token, body: { avatarUrl: 'javascript:alert(1)' } });
    expect(avatar.code).toBe(1001);
    // Still 2 after the refused requests: none of the biz bodies moved the record to 4.
    expect((await first()).applyStatus).toBe(2);
    // What the upload answers is taken as it is.
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', new Blob([PNG]), 'shop.png');
    const uploaded = (await call(`${svc.base}/oss/file`, 'POST', { token, form })).data as string;
    expect((await post('submit/shop', { ...shopStep(shop, svc.url), shopPics: [uploaded] })).code).toBe(0);
    // Storefront pictures are public: the record names them without the upload answer's signature.
    expect((await first()).shopPics).toEqual([unsigned(uploaded)]);
  });

  it.each(['submit', 'submit/shop', 'submit/id', 'submit/biz'])('%s needs a login', async (path) => {
    // The empty body would also break the schema, which answers 1001. Getting 1003 shows that the
    // login is checked before the body.
    expect((await call(`${svc.base}/pv/material/${path}`, 'POST', { body: {} })).code).toBe(1003);
  });

  it('the list needs a login', async () => {
    expect((await call(`${svc.base}/pv/material/list`, 'GET')).code).toBe(1003);
  });
});

describe('review (dev)', () => {
  // The route hangs off `svc.url` and not the versioned `svc.base`, and takes no token. The id may
  // be text so that a malformed one can be tried.
  const review = (id: number | string, body: unknown) => call(`${svc.url}/dev/review/${id}`, 'POST', { body });

  it.each([5, 6, 7, 8])('moves a handed-in record to %i and writes a message', async (result) => {
    await buy(svc, token, 2);
    const id = await submitAll(svc, token);
    expect((await review(id, { result })).code).toBe(0);
    expect((await first()).applyStatus).toBe(result);
    const messages = (await call(`${svc.base}/msg/list`, 'GET', { token })).data as { type: number }[];
    // The review is the last thing done, so its message must be at the head of the list, with the
    // review result as its type.
    expect(messages[0].type).toBe(result);
  });

  // 4 is the status the record already has, not a review result, and the text '5' must not be
  // converted to a number.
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
    // This record exists but has only reached status 1, so the refusal depends on its status and
    // not on a failed lookup.
    const id = (await post('submit/shop', shopStep(null, svc.url))).data as number;
    expect((await review(id, { result: 8 })).code).not.toBe(0);
    expect((await first()).applyStatus).toBe(1);
  });

  it('lets a rejected record walk through the steps again with the same id', async () => {
    const id = await submitAll(svc, token);
    await review(id, { result: 5 });
    // After result 5 the record accepts the steps again under its old id, and the full round
    // brings it back to 4.
    expect((await post('submit/shop', shopStep(id, svc.url))).data).toBe(id);
    expect((await post('submit/id', idStep(id, svc.url))).code).toBe(0);
    expect((await post('submit/biz', bizStep(id, svc.url))).code).toBe(0);
    expect(await first()).toMatchObject({ id, applyStatus: 4 });
  });
});
