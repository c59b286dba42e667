/**
 * Loopback benchmark of the reference service, each server in a process of its own: the start
 * time, and requests per second and p99 latency of the catalogue and of the signed-in audit
 * overview (50 connections, BENCH_SECONDS each, 10 by default), on SQLite and on PostgreSQL (a
 * throw-away cluster, where PostgreSQL is installed), one instance and two instances behind a
 * small loopback round-robin, each beside a bare Fastify route measured in the same run.
 * Run with `npx tsx service/bench.ts`; BENCH_ENGINES=sqlite measures SQLite only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type Instance, startInstance } from './test/instances.ts';
import { postgresBinDir, startCluster } from './test/postgres_cluster.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').filter((e) => e !== 'postgres' || postgresBinDir());
const scratch = mkdtempSync(join(tmpdir(), 'pinvora-bench-'));
const PHONE = '13800138000';
const running: Instance[] = [];
const stopAll = async () => {
  await Promise.all(running.splice(0).map((i) => i.stop()));
};

async function start(env: Record<string, string>, script?: string, args?: string[]): Promise<Instance> {
  const instance = await startInstance(env, { script, args });
  running.push(instance);
  return instance;
}

const balance = async (...targets: Instance[]) =>
  (await start({}, 'service/bench_servers.ts', ['balance', ...targets.map((t) => t.url)])).url;

const rows: Record<string, string | number>[] = [];

async function measure(setup: string, name: string, url: string, headers: Record<string, string> = {}): Promise<void> {
  const probe = (await (await fetch(url, { headers })).json()) as { code: number; msg: string };
  if (probe.code !== 0) throw new Error(`${name} answers ${probe.code} ${probe.msg}`);
  const r = await autocannon({ url, connections: 50, duration: seconds, headers });
  rows.push({
    setup,
    call: name,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    requests: r.requests.total,
    'errors+non2xx': r.errors + r.non2xx,
  });
}

/** A signed-in user with a paid map, a handed-in shop and messages, so the overview has content. Answers the token. */
async function seed(url: string): Promise<string> {
  const api = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const res = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return ((await res.json()) as { data: unknown }).data;
  };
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
  return token;
}

const cluster = engines.includes('postgres') ? await startCluster() : null;
try {
  const bare = [await start({}, 'service/bench_servers.ts', ['bare']), await start({}, 'service/bench_servers.ts', ['bare'])];
  await measure('bare Fastify route, 1 process', 'GET /bare', `${bare[0].url}/bare`);
  await measure('bare Fastify route, 2 behind round-robin', 'GET /bare', `${await balance(...bare)}/bare`);
  await stopAll();

  let startMs = 0;
  for (const engine of engines) {
    const db = engine === 'postgres' && cluster ? await cluster.createDatabase() : join(scratch, 'bench.sqlite');
    const env = { PV_DEV: '1', PV_DB: db };
    const startedAt = performance.now();
    const first = await start(env);
    await fetch(`${first.url}/v1/pv/cdtime`);
    if (engine === 'sqlite') startMs = performance.now() - startedAt;
    const token = await seed(first.url);
    const calls: [string, string, Record<string, string>][] = [
      ['GET /v1/pv/products/detail', '/v1/pv/products/detail', {}],
      ['GET /v1/check/detail (signed in)', '/v1/check/detail', { Authorization: token }],
    ];
    for (const [name, path, headers] of calls) await measure(`${engine}, 1 instance`, name, `${first.url}${path}`, headers);
    const two = await balance(first, await start(env));
    for (const [name, path, headers] of calls) await measure(`${engine}, 2 behind round-robin`, name, `${two}${path}`, headers);
    await stopAll();
  }
  if (startMs) console.log(`start time on SQLite, new process to first reply (tsx included): ${startMs.toFixed(0)} ms`);
  console.log(`${seconds} s per row, 50 connections, all on loopback; engines: ${engines.join(', ')}`);
  console.table(rows);
} finally {
  await stopAll();
  await cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
