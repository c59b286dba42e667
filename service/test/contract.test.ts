// The replies as the contract's schemas write them: what fast-json-stringify sends for each
// route, and a reply that breaks its schema refused before it is sent.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CheckDetail } from '@pinvora/contract/audit';
import { Envelope, NoData } from '@pinvora/contract/envelope';
import { Code } from '@pinvora/contract/errors';
import { Material } from '@pinvora/contract/materials';
import { ProductBundle } from '@pinvora/contract/shop';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ReplySchemaError, replySerializerCompiler } from '../src/json.ts';
import { call } from './client.ts';
import { startTestService } from './helpers.ts';

/**
 * Compiles a schema into the function that turns a reply into JSON text. The url only serves to
 * name the route in the error, and check = false gives the unchecked writer.
 */
const writer = (schema: unknown, check = true) => replySerializerCompiler(check)({ schema, url: '/v1/test' });

/**
 * Holds a decimal that happens to be whole (399) beside one with a fraction (199.5), because the
 * two are written differently from what JSON.stringify would do for the first.
 */
const product = { cover: 'c.png', coverCircle: 'r.png', fixPrice: 399, id: 1, isBuy: false, name: '百度地图', sellPrice: 199.5, type: 1 };
/**
 * Must carry every property CheckDetail declares, optional ones too: the key order test compares
 * the written keys with the schema's whole list, so a new property there needs a value here.
 */
const detail = {
  applyStatusList: [{ ...product, hot: null, identify: null, unitPrice: 2, subProducts: [{ ...product, id: 2, subProducts: [] }] }],
  applyStatus: 0,
  exposeIndex: 10,
  hasUnRead: false,
  latestMessages: [],
  shopName: null,
  shortStatus: '待认证',
  statusSubTitle: '',
  statusTitle: '',
  userAvatar: 'a.svg',
};
const ok = (data: unknown) => ({ code: 0, msg: '成功', data });

describe('a reply written by its schema', () => {
  it('keeps every key and value the route sends, with the decimals written with a fraction', () => {
    const text = writer(Envelope(CheckDetail))(ok(detail));
    expect(JSON.parse(text)).toEqual(ok(detail));
    // The checks on the text are needed because parsing turns 399.0 and 399 into the same number.
    expect(text).toContain('"fixPrice":399.0,');
    expect(text).toContain('"unitPrice":2.0}');
    expect(text).toContain('"sellPrice":199.5,');
    // the integers stay integers
    expect(text).toContain('"exposeIndex":10,');
  });

  it('keeps the order of the schema, optional keys among the required ones, and drops a key it does not declare', () => {
    const text = writer(Envelope(CheckDetail))(ok({ ...detail, debug: 'internal' }));
    // Comparing the keys as lists makes their order count, and debug would show up here as an
    // extra entry.
    expect(Object.keys(JSON.parse(text).data)).toEqual(Object.keys(CheckDetail.properties));
    expect(text).toContain('"applyStatus":0,"exposeIndex":10,"hasUnRead":false,');
  });

  it('writes a failure (data null) through the same schema', () => {
    expect(JSON.parse(writer(Envelope(CheckDetail))({ code: 1004, msg: '不存在', data: null }))).toEqual({
      code: 1004,
      msg: '不存在',
      data: null,
    });
    // Compared as exact text, which fixes the key order of the envelope as well.
    expect(writer(Envelope(NoData))(ok(null))).toBe('{"code":0,"msg":"成功","data":null}');
  });

  it('leaves a decimal key inside a text alone, and a nullable decimal null', () => {
    // The shop name looks like a decimal key with a whole number. A writer that added fractions by
    // searching the finished text could turn it into "la":5.0 inside the name.
    const material = { userId: 1, la: null, lo: 116, shopName: '"la":5,', shopPics: [], applicantFacePics: [] };
    const text = writer(Envelope(Material))(ok(material));
    expect(text).toContain('"la":null,');
    expect(text).toContain('"lo":116.0,');
    expect(JSON.parse(text).data.shopName).toBe('"la":5,');
  });

  it('keeps an absent package absent and an empty list empty', () => {
    const text = writer(Envelope(ProductBundle))(ok({ packageProduct: null, singleProducts: [] }));
    expect(JSON.parse(text)).toEqual(ok({ packageProduct: null, singleProducts: [] }));
  });
});

describe('a reply that breaks its schema', () => {
  // Destructuring leaves the field out altogether, which is a different fault from having it null.
  const { exposeIndex: _left, ...withoutIndex } = detail;
  // A deep clone is needed, since the value changed below sits inside nested lists that a spread
  // would still share with detail.
  const nested = structuredClone(detail);
  nested.applyStatusList[0].subProducts[0].isBuy = 'no' as never;
  // The path names where the fault is found: a missing field is reported at its parent, /data, and
  // a wrong value at the field itself.
  it.each([
    ['a required field missing', withoutIndex, '/data'],
    ['a required field null', { ...detail, userAvatar: null }, '/data/userAvatar'],
    ['a text as a number', { ...detail, shortStatus: 4 }, '/data/shortStatus'],
    ['a fraction where a whole number goes', { ...detail, exposeIndex: 1.5 }, '/data/exposeIndex'],
    ['a nested record of the wrong type', nested, '/data/applyStatusList/0/subProducts/0/isBuy'],
    ['a list as an object', { ...detail, latestMessages: {} }, '/data/latestMessages'],
  ])('is refused, not coerced: %s', (_case, data, path) => {
    const write = writer(Envelope(CheckDetail));
    expect(() => write(ok(data))).toThrow(ReplySchemaError);
    // toThrow with a text looks for a substring, so the trailing space matters: without it, /data
    // would also match /data/userAvatar.
    expect(() => write(ok(data))).toThrow(`the reply of /v1/test breaks its schema: ${path} `);
  });

  it('is sent without the check in production, where fast-json-stringify coerces it', () => {
    // Without the check the fraction is cut off and 1.5 goes out as 1.
    expect(JSON.parse(writer(Envelope(CheckDetail), false)(ok({ ...detail, exposeIndex: 1.5 }))).data.exposeIndex).toBe(1);
  });
});

describe('a route whose reply breaks its schema, over HTTP', () => {
  it('answers 500 and logs the fault instead of sending the wrong value', async () => {
    // The store is a file rather than in memory, so that a second connection can change it while
    // the service runs.
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-contract-'));
    const file = join(dir, 'store.sqlite');
    const logged: string[] = [];
    const svc = await startTestService({ db: file, log: (line) => logged.push(line) });
    try {
      const token = await svc.login('13800138000');
      // Shows that the route answers normally first, which pins the later 500 on the changed
      // value.
      expect((await call(`${svc.base}/user/`, 'GET', { token })).code).toBe(0);
      // A store that hands back a text where the record holds a whole number.
      const raw = new Database(file);
      // Outside STRICT tables, SQLite keeps a text it cannot convert even in an integer column, so
      // the value survives until the reply is written.
      raw.prepare("UPDATE users SET sex = 'male'").run();
      raw.close();
      const reply = await call(`${svc.base}/user/`, 'GET', { token });
      expect([reply.status, reply.code]).toEqual([500, Code.INTERNAL]);
      expect(reply.text).not.toContain('male');
      expect(logged.join('\n')).toContain('the reply of /v1/user/ breaks its schema: /data/sex');
    } finally {
      // Closes the service before its directory is removed, while the database file is still
      // there.
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
