/*
 * Drives the request layer over real HTTP and looks at both ends: the result or error the caller
 * gets, and what the server received. Most tests talk to a small local server that answers from a
 * table of replies, among them broken, slow and cut-off ones; the last suite talks to the
 * harness's reference service instead. The local server records headers, bodies, content types and
 * preflights in module variables that are not emptied between tests. A fresh app is started before
 * each test and closed after it, while the local server lives for the whole run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../core/navigator';
import { UserManager } from '../domain/session';
import { type AppHarness, startApp, testPhone } from '../test/harness';
import { ApiRequest } from './api_request';
import { HttpUtil, NETWORK_MESSAGE, UPLOAD_FAILED } from './call';
import { Endpoints } from './endpoints';
import { TransportError } from './transport_error';

/** Replies a correct service never sends, by path; `reset` drops the connection before or during the reply. */
type Reply = { status: number; body?: string; type?: string; delayMs?: number; reset?: 'before' | 'during' };
/**
 * Looked up by the URL as it arrives, so the keys carry the /v1 prefix of the base. A path that is
 * not listed, such as /missing, is answered with 404.
 */
const replies: Record<string, Reply> = {
  '/v1/ok': { status: 200, body: '{"code":0,"msg":"","data":{"a":1}}' },
  '/v1/code-text': { status: 200, body: '{"code":"0","msg":"ok","data":5}' },
  '/v1/biz': { status: 200, body: '{"code":1002,"msg":"登录已过期","data":{"a":1}}' },
  '/v1/biz-text-body': { status: 200, body: '{"code":7,"msg":"x","data":{"a":1}}', type: 'text/plain' },
  '/v1/no-msg': { status: 200, body: '{"code":0,"data":1}' },
  '/v1/code-word': { status: 200, body: '{"code":"zero","msg":"","data":1}' },
  '/v1/code-float': { status: 200, body: '{"code":0.5,"msg":"","data":1}' },
  '/v1/not-json': { status: 200, body: '<html>', type: 'text/html' },
  '/v1/empty-200': { status: 200, body: '' },
  '/v1/no-content': { status: 204 },
  '/v1/accepted': { status: 202, body: '{"code":0,"msg":"","data":1}' },
  '/v1/server-error': { status: 500, body: '{"code":0,"msg":"","data":1}' },
  '/v1/text-data': { status: 200, body: '{"code":0,"msg":"","data":{"x":1}}' },
  '/v1/big': { status: 200, body: JSON.stringify({ code: 0, msg: '', data: 'x'.repeat(4970) }) },
  '/v1/pv/material/submit/shop': { status: 200, body: '{"code":0,"msg":"","data":12}' },
  '/v1/vip-order/5': { status: 200, body: '{"code":0,"msg":"","data":"NO-1"}' },
  '/v1/slow': { status: 200, body: '{"code":0,"msg":"","data":1}', delayMs: 5_000 },
  '/v1/bad-request': { status: 400, body: '{"code":0,"msg":"","data":1}' },
  '/v1/unavailable': { status: 503, body: 'down' },
  '/v1/reset-before': { status: 200, reset: 'before' },
  '/v1/reset-during': { status: 200, body: '{"code":0,"msg":"","data":1}', reset: 'during' },
  '/v1/simple': { status: 200, body: '{"code":0,"msg":"","data":1}' },
  '/v1/oss/file': { status: 200, body: '{"code":0,"msg":"","data":"http://pictures/a.jpg"}' },
};

let server: Server;
let base: string;
const seenHeaders: Record<string, string | undefined> = {};
const seenBodies: Record<string, string> = {};
const seenTypes: Record<string, string | undefined> = {};
const preflights: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const reply = replies[req.url ?? ''] ?? { status: 404, body: 'no' };
    // Keyed by path alone: a preflight carries no Authorization and writes undefined first, then
    // the request itself overwrites the entry. Once a call has its reply, the entry is that of the
    // real request.
    seenHeaders[req.url ?? ''] = req.headers.authorization;
    // The method is part of the key, which keeps a preflight's entry apart from that of the POST
    // it precedes.
    seenTypes[`${req.method} ${req.url}`] = req.headers['content-type'];
    // The server is another origin for the client, which would refuse the reply without these
    // headers. They are set before the branch below because the preflight needs them as well as
    // the reply.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    if (req.method === 'OPTIONS') {
      preflights.push(req.url ?? '');
      // A preflight ends here, so it never waits for a reply's delay and leaves no entry among the
      // bodies.
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    // The reply goes once the whole body has been read.
    req.on('end', () => {
      seenBodies[`${req.method} ${req.url}`] = body;
      setTimeout(() => {
        if (reply.reset === 'before') {
          // The connection drops before any byte of a reply, so the client has no status to
          // report.
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json; charset=utf-8' });
        // The status and the first ten characters go out, and the socket closes 50 ms later. The
        // client has been told 200 by then and must still report a failed connection.
        if (reply.reset === 'during') {
          res.write(reply.body?.slice(0, 10));
          setTimeout(() => req.socket.destroy(), 50);
          return;
        }
        res.end(reply.body);
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, which the next line reads back for the base.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => {
  // close waits for open connections to end, so kept-alive ones and one still waiting for the slow
  // reply are cut first.
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

let app: AppHarness;
// The base and the time limit are set again each time, because some tests point the requests
// elsewhere or shorten the limit and leave it so.
beforeEach(async () => {
  app = await startApp();
  // Long enough for a busy machine; the slow reply's case sets its own short bound.
  ApiRequest.pointAt(base, 10_000);
});
afterEach(() => app.close());

const get = (path: string) => ApiRequest.getInstance().request('GET', path);
/**
 * Turns the expected rejection into a value the tests can examine. Both handlers go to one then,
 * so the error thrown by unreachable when a call succeeds is not caught by the second handler and
 * fails the test; with a catch chained after it, that error would pass for the failure looked for.
 */
const failure = (path: string) =>
  get(path).then(
    () => expect.unreachable('no failure'),
    (e: unknown) => e,
  );

describe('the envelope', () => {
  it.each([
    ['/ok', 0, { a: 1 }],
    ['/code-text', 0, 5],
    ['/biz', 1002, undefined],
    // A body that arrives as text carries its data whatever the code.
    ['/biz-text-body', 7, { a: 1 }],
  ])('%s reads as code %i with data %j', async (path, code, data) => {
    // The code may come as text, since "0" reads as 0. In a JSON body a code other than 0 costs
    // the data: /biz sends {"a":1} with 1002 and reads as undefined, while the same data sent as
    // text/plain with code 7 is kept.
    const response = await get(path);
    expect(response.code).toBe(code);
    expect(response.data).toEqual(data);
  });

  it.each([
    ['/no-msg', 'data parsing exception...'],
    ['/code-word', 'data parsing exception...'],
    ['/code-float', 'data parsing exception...'],
    ['/not-json', 'data parsing exception...'],
    ['/empty-200', 'data parsing exception...'],
    ['/no-content', 'statusCode: 204, service error'],
    ['/accepted', 'statusCode: 202, service error'],
  ])('%s fails as a bad response: %s', async (path, message) => {
    // A reply is unreadable when msg is missing, when the code is no whole number (a word, or
    // 0.5), or when the body is empty or not JSON. Any status but 200 in this table is refused by
    // its number, even with a sound envelope, as /accepted shows.
    const error = await failure(path);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('badResponse');
    expect((error as TransportError).message).toBe(message);
  });

  it('a payload of another type than asked for is unreadable', async () => {
    // The reply holds an object where a text is asked for, so the envelope itself is sound and the
    // option alone makes it fail.
    const error = await ApiRequest.getInstance()
      .request('GET', '/text-data', { expect: 'text' })
      .catch((e: unknown) => e);
    expect((error as TransportError).message).toBe('data parsing exception...');
  });

  it.each([
    ['/server-error', 'status', 10_000],
    ['/slow', 'timeout', 500],
  ])('%s is a transport failure of kind %s', async (path, kind, boundMs) => {
    // The slow reply takes 5000 ms, ten times its bound of 500, so the time limit is certain to
    // come first. The server error keeps the long bound, so that its answer ends the call.
    ApiRequest.pointAt(base, boundMs);
    const error = await failure(path);
    expect((error as TransportError).kind).toBe(kind);
  });

  it('a refused connection is a transport failure too, and shows the network message', async () => {
    ApiRequest.pointAt('http://127.0.0.1:9/v1', 300);
    const error = await failure('/ok');
    expect((error as TransportError).kind).toBe('connection');
    // The second argument becomes the start of the log line, as 'ok:' below shows, while the user
    // gets the fixed network message whatever the error was.
    HttpUtil.handleNetworkError(error, 'ok');
    expect(app.overlay.at(-1)).toEqual({ kind: 'error', text: NETWORK_MESSAGE });
    expect(app.logLines.some((l) => l.startsWith('ok:'))).toBe(true);
  });
});

describe('a failed exchange', () => {
  it.each([
    ['/server-error', 'status', 500, 'Request failed with status code 500'],
    ['/bad-request', 'status', 400, 'Request failed with status code 400'],
    ['/unavailable', 'status', 503, 'Request failed with status code 503'],
    ['/missing', 'status', 404, 'Request failed with status code 404'],
    ['/reset-before', 'connection', undefined, 'Network Error'],
    ['/reset-during', 'connection', undefined, 'Network Error'],
  ])('%s fails as %s (status %s) and writes no HTTP log', async (path, kind, status, message) => {
    // Logging is switched on so that the missing log lines prove something. The flag is static and
    // would carry over into later tests, hence the finally.
    ApiRequest._isDebug = true;
    try {
      const error = await failure(path);
      expect(error).toBeInstanceOf(TransportError);
      const { kind: k, status: s, message: m } = error as TransportError;
      // The status is undefined for both dropped connections, even for /reset-during, whose 200
      // had already gone out.
      expect({ kind: k, status: s, message: m }).toEqual({ kind, status, message });
      expect(app.logLines.filter((l) => l.includes('Http Log'))).toEqual([]);
    } finally {
      ApiRequest._isDebug = false;
    }
  });
});

describe('the login header', () => {
  it('carries the token exactly as stored, read as each request leaves', async () => {
    await get('/ok');
    expect(seenHeaders['/v1/ok']).toBeUndefined();
    // The save is not awaited, and the request right after it must carry the new token all the
    // same.
    UserManager.shareInstance().saveToken('tok-123');
    await get('/ok');
    expect(seenHeaders['/v1/ok']).toBe('tok-123');
    UserManager.shareInstance().clearToken();
    await get('/ok');
    expect(seenHeaders['/v1/ok']).toBeUndefined();
  });

  it.each([
    ['signed out, a header from before is removed', '', undefined],
    ['signed in, the stored token replaces it', 'tok-9', 'tok-9'],
  ])('%s', async (_, token, sent) => {
    const users = UserManager.shareInstance();
    if (token === '') users.clearToken();
    else await users.saveToken(token);
    // Builds the options without sending anything, for a caller whose headers already hold a
    // token. In neither case may 'tok-old' survive, while the Accept header is left as it was.
    const options = ApiRequest.getInstance().requestOptions({
      method: 'GET',
      baseUrl: base,
      path: '/ok',
      headers: { Accept: 'application/json', Authorization: 'tok-old' },
    });
    expect(options.headers).toEqual(
      sent === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', Authorization: sent },
    );
  });

  it('a signed-out GET goes without a preflight, a signed-in one with it', async () => {
    // A GET without Authorization counts as a simple request and is sent at once; the header makes
    // the client ask with OPTIONS first, which costs an extra round trip. The path is used by this
    // test alone, because the list of preflights keeps growing over the whole run.
    await get('/simple');
    expect(preflights).not.toContain('/v1/simple');
    await UserManager.shareInstance().saveToken('tok-pre');
    await get('/simple');
    expect(preflights).toContain('/v1/simple');
  });

  it('a stored token with characters a header cannot carry goes without them, and the call is still made', async () => {
    // The blanks at both ends, the line break and the Chinese character are dropped, which leaves
    // 'tok-9'. With them the header could not be set, and the call would fail before it left.
    await UserManager.shareInstance().saveToken(' tok\n-9\u4e2d ');
    expect((await get('/ok')).code).toBe(0);
    expect(seenHeaders['/v1/ok']).toBe('tok-9');
  });
});

describe('an upload', () => {
  it('sends the form with its boundary and the login header, and reports its progress up to the whole body', async () => {
    await UserManager.shareInstance().saveToken('tok-up');
    ApiRequest._isDebug = true;
    try {
      const picture = {
        path: `data:application/octet-stream;base64,${Buffer.alloc(300_000, 7).toString('base64')}`,
        fileName: 'shop.front.jpg',
      };
      const reports: [number, number | undefined][] = [];
      const reply = await ApiRequest.getInstance().uploadFile(picture, (sent, total) => reports.push([sent, total]));
      expect(reply.data).toBe('http://pictures/a.jpg');
      expect(seenHeaders['/v1/oss/file']).toBe('tok-up');
      // The boundary has to be in the header, since the server needs it to split the form into its
      // parts.
      expect(seenTypes['POST /v1/oss/file']).toMatch(/^multipart\/form-data; boundary=/);
      const body = seenBodies['POST /v1/oss/file'];
      // Of the file name only the last extension is sent, so 'shop.front.jpg' arrives as '.jpg'.
      // The type of the part matches the one in the data URL.
      expect(body).toMatch(/name="file"; filename="\.jpg"\r\nContent-Type: application\/octet-stream\r\n/);
      expect(body).toMatch(/name="type"\r\n\r\nimage\r\n/);
      // The last report is the whole body: the picture and the form around it.
      const [sent, total] = reports.at(-1) ?? [];
      expect(total).toBeGreaterThan(300_000);
      expect(sent).toBe(total);
      expect(app.logLines).toContain('100%');
      // Logging is on and the progress is written, but the form's content is not logged as request
      // data.
      expect(app.logLines.filter((l) => l.startsWith('[request data'))).toEqual([]);
    } finally {
      ApiRequest._isDebug = false;
    }
  });
});

describe('the calls', () => {
  it('send every field of a step, unset ones as JSON null', async () => {
    // Two fields are given and the other seven must arrive as null. Left undefined, they would be
    // dropped by JSON.stringify and be missing from the body.
    const reply = await Endpoints.submitShop({ shopName: '小店', shopPics: ['a'] });
    expect(reply.data).toBe(12);
    expect(JSON.parse(seenBodies['POST /v1/pv/material/submit/shop'])).toEqual({
      address: null,
      addressDetail: null,
      id: null,
      la: null,
      lo: null,
      phone: null,
      shopIndustry: null,
      shopName: '小店',
      shopPics: ['a'],
    });
  });

  it('post the product id in the path with no body, and send no user update without a change', async () => {
    // The content type of the shop submit checked below was recorded by the test before this one,
    // so the two have to run in this order.
    expect((await Endpoints.createOrder(5)).data).toBe('NO-1');
    expect(seenBodies['POST /v1/vip-order/5']).toBe('');
    // A JSON body goes with its content type; a request without a body has none.
    expect(seenTypes['POST /v1/pv/material/submit/shop']).toBe('application/json; charset=utf-8');
    expect(seenTypes['POST /v1/vip-order/5']).toBeUndefined();
    // Without a change there is no promise either: the call returns undefined at once, so a caller
    // has to allow for that before chaining on it.
    expect(Endpoints.updateUser({})).toBeUndefined();
  });
});

describe('the HTTP log', () => {
  it('writes a long body in entries of 2048 characters, and nothing of a debug build switched off', async () => {
    ApiRequest._isDebug = true;
    await get('/big');
    const entries = app.logLines.filter((l) => l.startsWith('[response  ]:   '));
    // The body is sent as 4999 characters: 4970 of data and 29 of envelope around it. Two full
    // entries take 4096 of them and a third holds the rest; the length of the prefix is subtracted
    // before comparing.
    expect(entries.map((l) => l.length - '[response  ]:   '.length)).toEqual([2048, 2048, expect.any(Number)]);
    expect(app.logLines.some((l) => l.startsWith('[request data   ]'))).toBe(false);
    ApiRequest._isDebug = false;
    // Counted instead of searched, because the log still holds the lines written while the flag
    // was on.
    const before = app.logLines.length;
    await get('/ok');
    expect(app.logLines.length).toBe(before);
  });
});

describe('against the reference service', () => {
  // The outer beforeEach runs first, so the app and its service exist by now and this base
  // replaces that of the local server.
  beforeEach(() => {
    ApiRequest.pointAt(app.service.base);
  });

  it('a login and later calls never put the code or the token in the log', async () => {
    ApiRequest._isDebug = true;
    try {
      const phone = testPhone();
      expect((await Endpoints.sendSmsCode(phone)).code).toBe(0);
      // The service gives out the code it sent to a number at a path for development, which lets
      // the test log in without a phone.
      const inbox = (await (await fetch(`${app.service.url}/dev/sms/${phone}`)).json()) as { data: { code: string } };
      const login = await Endpoints.quickLogin(phone, inbox.data.code);
      expect(login.code).toBe(0);
      const token = login.data ?? '';
      UserManager.shareInstance().saveToken(token);
      expect((await Endpoints.userDetail()).code).toBe(0);
      await Endpoints.checkDetail();
      const text = app.logLines.join('\n');
      // These two checks show that the login really was logged, so the absence of the code and the
      // token below is not owed to an empty log.
      expect(text).toContain('path: /user/quick-login');
      expect(text).toContain(phone);
      expect(text).not.toContain(inbox.data.code);
      // A very short token could turn up in the log by chance, and an empty one is contained in
      // every text, so the length is checked before the search.
      expect(token.length).toBeGreaterThan(16);
      expect(text).not.toContain(token);
    } finally {
      ApiRequest._isDebug = false;
    }
  });

  it('1002 and 1003 clear the token and open the login page once; other codes show msg', async () => {
    await app.login();
    const users = UserManager.shareInstance();
    // Overwrites the good token with one the service does not know, which makes both calls below
    // come back with 1003.
    users.saveToken('not-a-token');
    const [a, b] = await Promise.all([Endpoints.checkDetail(), Endpoints.userDetail()]);
    expect([a.code, b.code]).toEqual([1003, 1003]);
    HttpUtil.handleBizException(a);
    HttpUtil.handleBizException(b);
    const pages = () => Nav.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind));
    // The stack must hold the login page alone: handling the second reply adds no other, and the
    // pages open before are gone. Polled, since the navigation need not be finished when the
    // handler returns.
    await expect.poll(pages).toEqual(['/user/login']);
    expect(users.isLogin()).toBe(false);

    // The token was cleared above, so without a new login the order would be turned down for that
    // and not for its unknown product id.
    await app.login();
    const wrong = await Endpoints.createOrder(999_999);
    expect(wrong.code).not.toBe(0);
    HttpUtil.handleBizException(wrong);
    // The service's own message is shown as an info, not as an error like the network message.
    expect(app.overlay.at(-1)).toEqual({ kind: 'info', text: wrong.msg });
  });

  it('uploads a picture as the part ".png" and hands over its address; a refused one shows the upload message', async () => {
    await app.login();
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const addresses: string[] = [];
    HttpUtil.uploadPictures({ path: png, fileName: 'photo.png' }, (a) => addresses.push(a));
    // Checked without waiting, so the spinner has to be up as soon as the call returns, before any
    // reply.
    expect(app.overlay.at(-1)).toEqual({ kind: 'spinner', status: '上传中' });
    await expect.poll(() => addresses.length).toBe(1);
    // Fetches the address handed to the callback, to show that the stored picture can be read back
    // from it.
    const stored = await fetch(addresses[0]);
    expect(stored.status).toBe(200);

    HttpUtil.uploadPictures({ path: 'data:text/plain;base64,aGVsbG8=', fileName: 'notes.txt' }, (a) => addresses.push(a));
    // Searches the whole list of overlays, so the test holds even if another entry follows the
    // message. The callback must not run for the refused file, which leaves the one address from
    // before.
    await expect.poll(() => app.overlay.some((o) => o.kind === 'error' && o.text === UPLOAD_FAILED)).toBe(true);
    expect(addresses).toHaveLength(1);
  });
});
