/*
 * Runs the shared call wrapper against a started app and checks what a caller gets back together
 * with what the user sees. The table tests feed `call` ready-made replies or rejections, so no
 * exchange takes place; the upload tests go through `ApiRequest` to the harness's service.
 * Outcomes are read from the overlay record, the log lines, the navigation stack and the login
 * state. Each test starts its own app and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../core/navigator';
import { UserManager } from '../domain/session';
import { ResultResponse } from '../models/result_response';
import { type AppHarness, startApp } from '../test/harness';
import { ApiRequest } from './api_request';
import { type CallOptions, type CallResult, call, guard, NETWORK_MESSAGE, UPLOAD_FAILED, uploadPicture } from './call';
import { TransportError } from './transport_error';

let app: AppHarness;
beforeEach(async () => {
  app = await startApp();
});
afterEach(() => app.close());

const replying = (code: number, msg: string, data?: unknown) => () => Promise.resolve(new ResultResponse(code, msg, data));
/**
 * The rejection is created only when `call` invokes the function, inside its `try`; a promise
 * rejected while the table is built would have no handler yet.
 */
const failing = (error: unknown) => () => Promise.reject(error);
const pages = () => Nav.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind));

describe('call', () => {
  type Case = {
    name: string;
    request: () => Promise<ResultResponse<unknown>>;
    options?: CallOptions;
    result: Partial<CallResult<unknown>>;
    /** What the overlay shows at the end. */
    last: unknown;
    /**
     * Left out, it means the token must survive and no page may open.
     */
    login?: boolean;
  };
  const cases: Case[] = [
    { name: 'success', request: replying(0, 'fine', { a: 1 }), result: { ok: true, data: { a: 1 } }, last: { kind: 'none' } },
    {
      name: 'success without data, where data may be absent',
      request: replying(0, ''),
      result: { ok: true, data: undefined },
      last: { kind: 'none' },
    },
    {
      name: 'success without data, where the call needs it',
      request: replying(0, ''),
      options: { required: true },
      result: { ok: false, kind: 'record' },
      last: { kind: 'error', text: NETWORK_MESSAGE },
    },
    {
      name: 'a business code shows the service text',
      request: replying(7, '商品已下架'),
      result: { ok: false, kind: 'biz', code: 7, msg: '商品已下架' },
      last: { kind: 'info', text: '商品已下架' },
    },
    {
      name: 'a business code the caller only logs',
      request: replying(7, '商品已下架'),
      options: { biz: { log: 'only logged' } },
      result: { ok: false, kind: 'biz', code: 7 },
      last: { kind: 'none' },
    },
    {
      name: 'a business code after a brief upload message',
      request: replying(7, '文件太大'),
      options: { bizToast: UPLOAD_FAILED },
      result: { ok: false, kind: 'biz', code: 7 },
      last: { kind: 'info', text: '文件太大' },
    },
    {
      name: '1002 ends the login without a toast',
      request: replying(1002, '登录已过期'),
      result: { ok: false, kind: 'biz', code: 1002 },
      last: { kind: 'none' },
      login: true,
    },
    {
      name: 'a transport failure',
      request: failing(new TransportError('timeout', 'timeout of 300ms exceeded')),
      result: { ok: false, kind: 'transport' },
      last: { kind: 'error', text: NETWORK_MESSAGE },
    },
    {
      name: 'a record that cannot be read',
      request: failing(new Error('the field "id" is not an integer')),
      result: { ok: false, kind: 'record' },
      last: { kind: 'error', text: NETWORK_MESSAGE },
    },
  ];

  it.each(cases)('$name', async ({ request, options, result, last, login }) => {
    // Signing in first makes a cleared token observable: without it the final login check could
    // not tell 1002 from the other cases.
    UserManager.shareInstance().saveToken('a-token');
    const outcome = call(request, options);
    // `call` runs synchronously up to its first `await`, so the spinner is already recorded before
    // the outcome is awaited.
    expect(app.overlay.at(-1)).toEqual({ kind: 'spinner', status: undefined });
    expect(await outcome).toMatchObject(result);
    expect(app.overlay.at(-1) ?? { kind: 'none' }).toEqual(last);
    // `handleBizException` does not wait for the navigation, so the login page may arrive after
    // the result; hence the polling. Where no page is expected, an empty stack passes at once.
    await expect.poll(pages, { timeout: 10_000 }).toEqual(login ? ['/user/login'] : []);
    expect(UserManager.shareInstance().isLogin()).toBe(!login);
  });

  it('without a spinner shows none, and with a text shows that text', async () => {
    await call(replying(0, ''), { spinner: false });
    // Checked before the second call, which does put a spinner in the record.
    expect(app.overlay.some((o) => o.kind === 'spinner')).toBe(false);
    await call(replying(0, ''), { spinner: '正在提交' });
    expect(app.overlay[0]).toEqual({ kind: 'spinner', status: '正在提交' });
  });
});

describe('guard', () => {
  it('a fault in the page code after a good reply is logged as the app fault, never shown as a network failure', async () => {
    await guard('applyCatalogue', async () => {
      const result = await call(replying(0, '', { items: 'not a list' }));
      // A string has no `map`, so this throws a TypeError after `call` has already returned ok;
      // only `guard` is left to catch it.
      if (result.ok) (result.data as { items: unknown[] }).items.map((x) => x);
    });
    expect(app.overlay.some((o) => o.kind === 'error')).toBe(false);
    expect(app.logLines.join('\n')).toMatch(/fault in the app's own code in applyCatalogue:.*TypeError/);
    // This is the wording `handleNetworkError` logs for errors other than `TransportError`; its
    // absence shows the fault did not take that route.
    expect(app.logLines.join('\n')).not.toContain('not a transport failure');
  });
});

describe('uploadPicture', () => {
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const text = 'data:text/plain;base64,aGVsbG8=';

  it('answers the stored address under "上传中"', async () => {
    await app.login();
    const address = await uploadPicture({ path: png, fileName: 'a.png' });
    expect(app.overlay[0]).toEqual({ kind: 'spinner', status: '上传中' });
    expect(address).toMatch(/^https?:\/\//);
  });

  // Both modes show the upload error toast. With `handle` it goes out as `bizToast` and the
  // service's own text follows as an info toast; with `toast` nothing follows it.
  it.each([
    { refused: 'handle' as const, last: 'info' },
    { refused: 'toast' as const, last: 'error' },
  ])('a refused picture answers nothing; refused=$refused ends with the $last toast', async ({ refused, last }) => {
    await app.login();
    expect(await uploadPicture({ path: text, fileName: 'notes.txt' }, { refused })).toBeUndefined();
    expect(app.overlay.some((o) => o.kind === 'error' && o.text === UPLOAD_FAILED)).toBe(true);
    expect(app.overlay.at(-1)?.kind).toBe(last);
  });

  it('a picture over the limit is not sent, and the owner reads "图片过大" with the limit, not the network message', async () => {
    await app.login();
    // Nothing listens there: a picture that were sent would fail as a network failure.
    ApiRequest.pointAt('http://127.0.0.1:1/v1', undefined, 1024 * 1024);
    // One byte over the limit: the size check is a strict `>`, so exactly 1048576 bytes would
    // still be sent.
    const big = `data:image/png;base64,${Buffer.alloc(1024 * 1024 + 1, 1).toString('base64')}`;
    // `refused` only shapes the reaction to a non-zero code. The size error is thrown before any
    // reply exists, so both modes must end with the same toast, where 1048576 / 1048576 gives
    // "1MB".
    for (const refused of ['handle', 'toast'] as const) {
      expect(await uploadPicture({ path: big, fileName: 'a.png' }, { refused })).toBeUndefined();
      expect(app.overlay.at(-1)).toEqual({ kind: 'error', text: '图片过大，不能超过1MB' });
    }
    expect(app.overlay.some((o) => o.kind === 'error' && o.text === NETWORK_MESSAGE)).toBe(false);
    // A picture within the limit goes.
    ApiRequest.pointAt(app.service.base, undefined, 1024 * 1024);
    expect(await uploadPicture({ path: png, fileName: 'a.png' })).toMatch(/^https?:\/\//);
  });
});
