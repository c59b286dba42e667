/**
 * Loopback benchmark of the reference service in a process of its own: the start time, and
 * requests per second and p99 latency of the catalogue and of the signed-in audit overview,
 * 50 connections for 10 s each. Run with `npx tsx service/bench.ts` (BENCH_SECONDS shortens it).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const scratch = mkdtempSync(join(tmpdir(), 'pinvora-bench-'));
const PHONE = '13800138000';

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

  const rows: Record<string, string | number>[] = [];
  for (const [name, path, headers] of [
    ['GET /v1/pv/products/detail', '/v1/pv/products/detail', {}],
    ['GET /v1/check/detail (signed in)', '/v1/check/detail', { Authorization: token }],
  ] as const) {
    const probe = (await (await fetch(`${url}${path}`, { headers })).json()) as { code: number; msg: string };
    if (probe.code !== 0) throw new Error(`${name} answers ${probe.code} ${probe.msg}`);
    const r = await autocannon({ url: `${url}${path}`, connections: 50, duration: seconds, headers });
    rows.push({
      call: name,
      'req/s': Math.round(r.requests.average),
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      requests: r.requests.total,
      'errors+non2xx': r.errors + r.non2xx,
    });
  }
  console.log(`start time, new process to first reply (tsx included): ${startMs.toFixed(0)} ms`);
  console.table(rows);
} finally {
  child.kill();
  rmSync(scratch, { recursive: true, force: true });
}
