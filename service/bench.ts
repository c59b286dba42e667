/**
 * Loopback benchmark of the reference service in a process of its own: the start time, and
 * requests per second and p99 latency of the catalogue and of the signed-in audit overview,
 * 50 connections for 10 s each. Run with `npx tsx service/bench.ts` (BENCH_SECONDS shortens it).
 * The catalogue is also asked with the ETag of its last reply (304, no body), and each call is
 * set against a bare Fastify route answering the same bytes (service/bench_bare.ts), run in
 * the same process of ours so that the ratio holds on a busy machine.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const scratch = mkdtempSync(join(tmpdir(), 'pinvora-bench-'));
const PHONE = '13800138000';

let stopBare: (() => void) | undefined;

/** The bare Fastify app of bench_bare.ts, answering `texts` by path. */
async function startBare(texts: Record<string, string>): Promise<{ url: string; stop: () => void }> {
  const bare = spawn(process.execPath, ['--import', 'tsx', 'service/bench_bare.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
  stopBare = () => bare.kill();
  bare.stdin.end(JSON.stringify(texts));
  const bareUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    bare.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    bare.once('exit', (code) => reject(new Error(`the bare app exited with ${code}`)));
  });
  return { url: bareUrl, stop: () => bare.kill() };
}

const startedAt = performance.now();
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  env: { ...process.env, PV_PORT: '0', PV_DEV: '1', PV_DB: join(scratch, 'bench.sqlite'), PV_DATA_DIR: scratch },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  await fetch(`${url}/v1/pv/cdtime`);
  const startMs = performance.now() - startedAt;

  const api = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const res = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return ((await res.json()) as { data: unknown }).data;
  };
  // A signed-in user with a paid map, a handed-in shop and messages, so the overview has content.
  await api('POST', `/v1/sms/code/quick-login/${PHONE}`);
  const { code } = (await api('GET', `/dev/sms/${PHONE}`)) as { code: string };
  const token = (await api('POST', '/v1/user/quick-login', { phone: PHONE, smsCode: code })) as string;
  const orderNo = await api('POST', '/v1/vip-order/2', undefined, token);
  await api('POST', '/v1/vip-order/commit', { orderNo, paymentType: 13 }, token);
  await api('POST', '/dev/pay/notify', { orderNo });
  const shop = {
    address: '北京市',
    addressDetail: '朝阳区',
    id: null,
    la: 39.9,
    lo: 116.4,
    phone: '010-1',
    shopIndustry: '中餐',
    shopName: '样例店',
    shopPics: ['a'],
  };
  const id = await api('POST', '/v1/pv/material/submit/shop', shop, token);
  await api('POST', '/v1/pv/material/submit/id', { applicantIdentityNum: '1', applicantName: '张三', id, applicantFacePics: [] }, token);
  await api(
    'POST',
    '/v1/pv/material/submit/biz',
    { applicantIdentity: 1, bizLicensePics: ['b'], corporationIdentifyPics: ['c'], extraPics: [], id },
    token,
  );

  const catalogueReply = await fetch(`${url}/v1/pv/products/detail`);
  const etag = catalogueReply.headers.get('etag') ?? '';
  const texts = {
    '/v1/pv/products/detail': await catalogueReply.text(),
    '/v1/check/detail': await (await fetch(`${url}/v1/check/detail`, { headers: { Authorization: token } })).text(),
  };
  const bare = await startBare(texts);

  const rows: Record<string, string | number>[] = [];
  const bareRate = new Map<string, number>();
  for (const [name, path, headers, status] of [
    ['bare Fastify, catalogue bytes', `${bare.url}/v1/pv/products/detail`, {}, 200],
    ['GET /v1/pv/products/detail', `${url}/v1/pv/products/detail`, {}, 200],
    ['GET /v1/pv/products/detail, If-None-Match', `${url}/v1/pv/products/detail`, { 'If-None-Match': etag }, 304],
    ['bare Fastify, overview bytes', `${bare.url}/v1/check/detail`, {}, 200],
    ['GET /v1/check/detail (signed in)', `${url}/v1/check/detail`, { Authorization: token }, 200],
  ] as const) {
    // A service that sends no ETag has no 304 to measure.
    if (status === 304 && !etag) continue;
    const probe = await fetch(path, { headers });
    if (probe.status !== status) throw new Error(`${name} answers HTTP ${probe.status}`);
    if (status === 200) {
      const body = (await probe.json()) as { code: number; msg: string };
      if (body.code !== 0) throw new Error(`${name} answers ${body.code} ${body.msg}`);
    }
    const r = await autocannon({ url: path, connections: 50, duration: seconds, headers });
    const rate = r.requests.average;
    const route = new URL(path).pathname;
    if (name.startsWith('bare')) bareRate.set(route, rate);
    const against = bareRate.get(route);
    rows.push({
      call: name,
      'req/s': Math.round(rate),
      '÷ bare': against ? Number((rate / against).toFixed(2)) : '',
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      requests: r.requests.total,
      // A 304 is the answer asked for there, not an error.
      'errors+other status': r.errors + (status === 304 ? r.requests.total - (r.statusCodeStats?.['304']?.count ?? 0) : r.non2xx),
    });
  }
  bare.stop();
  console.log(`start time, new process to first reply (tsx included): ${startMs.toFixed(0)} ms`);
  console.table(rows);
} finally {
  child.kill();
  stopBare?.();
  rmSync(scratch, { recursive: true, force: true });
}
