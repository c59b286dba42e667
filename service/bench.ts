/**
 * Loopback benchmark of the reference service, each server in a process of its own: the start
 * time, and requests per second and p99 latency of the catalogue (sent whole, and revalidated
 * with its ETag: 304; signed out and as a buyer) and of the signed-in audit overview (50 connections, BENCH_SECONDS each, 10 by default), on SQLite (request log off and
 * on) and on PostgreSQL (a throw-away cluster, where PostgreSQL is installed), one instance and
 * two instances behind a small loopback round-robin, each with its ratio to a bare Fastify route
 * (one process, or two behind the same round-robin) measured right before it, since the
 * machine's load moves.
 * Run with `node service/bench.ts`; BENCH_ENGINES=sqlite measures SQLite only. BENCH_ROUNDS=5 measures
 * each configuration five times, each call of one instance right after the bare route (bare, call, bare, call …),
 * and prints the median of each row with its spread; BENCH_TWO=0 leaves out the two instances.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type Instance, startInstance } from './test/instances.ts';
import { postgresBinDir, startCluster } from './test/postgres_cluster.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const withTwo = process.env.BENCH_TWO !== '0';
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

/** The bare route's figures of this run, for one process and for two behind the round-robin. */
const floor: Record<1 | 2, { rps: number; p99: number }> = { 1: { rps: 0, p99: 0 }, 2: { rps: 0, p99: 0 } };

async function measure(setup: string, name: string, url: string, headers: Record<string, string> = {}, instances: 1 | 2 | null = null) {
  // A revalidation (If-None-Match) must answer 304, every other call code 0; a 304 is no error here.
  const revalidates = 'If-None-Match' in headers;
  const answer = await fetch(url, { headers });
  if (revalidates) {
    if (answer.status !== 304) throw new Error(`${name} answers ${answer.status}, not 304`);
  } else {
    const probe = (await answer.json()) as { code: number; msg: string };
    if (probe.code !== 0) throw new Error(`${name} answers ${probe.code} ${probe.msg}`);
  }
  const r = await autocannon({ url, connections: 50, duration: seconds, headers });
  if (revalidates) r.non2xx -= r.statusCodeStats?.['304']?.count ?? 0;
  const row: Record<string, string | number> = {
    setup,
    call: name,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    requests: r.requests.total,
    'errors+non2xx': r.errors + r.non2xx,
  };
  if (instances) {
    row['vs bare req/s'] = `${((r.requests.average / floor[instances].rps) * 100).toFixed(0)}%`;
    row['vs bare p99'] = `${(r.latency.p99 / Math.max(1, floor[instances].p99)).toFixed(1)}×`;
  }
  rows.push(row);
  return r;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One line per setup and call over the rounds: medians, and the lowest and highest ratio to the bare route. */
function summary(): Record<string, string | number>[] {
  const groups = new Map<string, Record<string, string | number>[]>();
  for (const row of rows) {
    const key = `${row.setup}\n${row.call}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups.values()].map((group) => {
    const num = (name: string) => group.map((row) => Number(row[name]));
    const ratios = group.filter((row) => 'vs bare req/s' in row).map((row) => Number.parseFloat(String(row['vs bare req/s'])));
    return {
      setup: group[0].setup,
      call: group[0].call,
      runs: group.length,
      'req/s': Math.round(median(num('req/s'))),
      'p99 ms': median(num('p99 ms')),
      'vs bare req/s': ratios.length ? `${median(ratios).toFixed(0)}%` : '',
      spread: ratios.length ? `${Math.min(...ratios)}–${Math.max(...ratios)}%` : '',
    };
  });
}

/** The bare route servers, running for the whole benchmark: one process, and two behind a round-robin. */
let bareOne = '';
let bareTwo = '';

/** Measures the bare route again, just before a configuration with that many instances. */
async function measureFloor(instances: 1 | 2): Promise<void> {
  const [setup, url] = instances === 1 ? ['bare Fastify route, 1 process', bareOne] : ['bare Fastify route, 2 behind round-robin', bareTwo];
  const r = await measure(setup, 'GET /bare', `${url}/bare`);
  floor[instances] = { rps: r.requests.average, p99: r.latency.p99 };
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
  bareOne = bare[0].url;
  bareTwo = await balance(...bare);
  const bareServers = running.splice(0);

  const starts: string[] = [];
  for (const engine of engines) {
    const db = engine === 'postgres' && cluster ? await cluster.createDatabase() : join(scratch, 'bench.sqlite');
    let token = '';
    // The request log costs what writing a line per request costs: SQLite is measured without and with it.
    const runs: ['silent' | 'info', 1 | 2][] =
      engine === 'sqlite'
        ? [
            ['silent', 1],
            ['info', 2],
          ]
        : [['info', 2]];
    for (const [logLevel, count] of runs) {
      // One public address, as behind a real balancer: every instance then writes the same cover
      // addresses, so the catalogue's text and ETag are the same whichever instance answers.
      const env = { PV_DEV: '1', PV_DB: db, PV_LOG_LEVEL: logLevel, PV_PUBLIC_URL: 'http://127.0.0.1:8080' };
      const log = logLevel === 'info' ? 'log on' : 'log off';
      const startedAt = performance.now();
      const first = await start(env);
      await fetch(`${first.url}/v1/pv/cdtime`);
      starts.push(`${engine}, ${log}: ${(performance.now() - startedAt).toFixed(0)} ms`);
      token ||= await seed(first.url);
      const etag = (await fetch(`${first.url}/v1/pv/products/detail`)).headers.get('etag');
      // The app asks for the catalogue with its login once it has one (the buyer's own text).
      const buyerEtag = (await fetch(`${first.url}/v1/pv/products/detail`, { headers: { Authorization: token } })).headers.get('etag');
      if (!etag || !buyerEtag) throw new Error('the catalogue answers no ETag');
      const calls: [string, string, Record<string, string>][] = [
        ['GET /v1/pv/products/detail', '/v1/pv/products/detail', {}],
        ['GET /v1/pv/products/detail (unchanged: 304)', '/v1/pv/products/detail', { 'If-None-Match': etag }],
        ['GET /v1/pv/products/detail (signed in)', '/v1/pv/products/detail', { Authorization: token }],
        [
          'GET /v1/pv/products/detail (signed in, unchanged: 304)',
          '/v1/pv/products/detail',
          { Authorization: token, 'If-None-Match': buyerEtag },
        ],
        ['GET /v1/check/detail (signed in)', '/v1/check/detail', { Authorization: token }],
      ];
      // Each call right after the bare route: the machine's load moves from one row to the next.
      for (let round = 0; round < rounds; round++) {
        for (const [name, path, headers] of calls) {
          await measureFloor(1);
          await measure(`${engine}, 1 instance, ${log}`, name, `${first.url}${path}`, headers, 1);
        }
      }
      if (count === 2 && withTwo) {
        const two = await balance(first, await start(env));
        for (let round = 0; round < rounds; round++) {
          await measureFloor(2);
          for (const [name, path, headers] of calls) {
            await measure(`${engine}, 2 behind round-robin, ${log}`, name, `${two}${path}`, headers, 2);
          }
        }
      }
      await stopAll();
    }
  }
  console.log(`start time, new process to first reply: ${starts.join('; ')}`);
  console.log(`${seconds} s per row, 50 connections, all on loopback; engines: ${engines.join(', ')}`);
  console.table(rows);
  if (rounds > 1) {
    console.log(`medians over ${rounds} rounds (spread: the lowest and highest ratio to the bare route)`);
    console.table(summary());
  }
  running.push(...bareServers);
} finally {
  await stopAll();
  await cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
