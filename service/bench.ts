/**
 * Loopback benchmark of the reference service, each server in a process of its own: a bare
 * Fastify route (the floor of this machine at this moment), then the service with the request
 * log off and on: start time, and requests per second and p99 latency of the catalogue and of
 * the signed-in audit overview, 50 connections for 10 s each, with their ratio to the bare route
 * measured just before.
 * Run with `npx tsx service/bench.ts` (BENCH_SECONDS shortens it).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';

if (process.argv.includes('--bare')) {
  // The floor: one route answering a small envelope, no hooks, no store, no log.
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ code: 0, msg: '成功', data: null }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  console.log(`bare on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
} else {
  await main();
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const PHONE = '13800138000';

  /** Starts a server process and answers its address once it prints it. */
  async function serve(args: string[], env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        // The request log goes here too; it is read and dropped like a log collector would.
        if (out.length < 10_000) out += chunk.toString();
        const m = /on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    });
    return { url, child };
  }

  async function measure(name: string, url: string, headers: Record<string, string> = {}) {
    const r = await autocannon({ url, connections: 50, duration: seconds, headers });
    return {
      call: name,
      'req/s': Math.round(r.requests.average),
      'p50 ms': r.latency.p50,
      'p99 ms': r.latency.p99,
      requests: r.requests.total,
      'errors+non2xx': r.errors + r.non2xx,
    };
  }

  const rows: Record<string, string | number>[] = [];
  const starts: string[] = [];

  // The bare route is measured again right before each configuration, since the machine's load moves.
  const bare = await serve(['service/bench.ts', '--bare'], {});
  try {
    for (const logLevel of ['silent', 'info'] as const) {
      const floorRow = await measure('GET /bare (bare Fastify)', `${bare.url}/bare`);
      rows.push(floorRow);
      await measureService(logLevel, floorRow['req/s'] as number, floorRow['p99 ms'] as number);
    }
  } finally {
    bare.child.kill();
  }
  console.log(`start time, new process to first reply (tsx included): ${starts.join('; ')}`);
  console.table(rows);

  async function measureService(logLevel: 'silent' | 'info', floor: number, floorP99: number): Promise<void> {
    const scratch = mkdtempSync(join(tmpdir(), 'pinvora-bench-'));
    const startedAt = performance.now();
    const svc = await serve(['service/src/main.ts'], {
      PV_PORT: '0',
      PV_DEV: '1',
      PV_LOG_LEVEL: logLevel,
      PV_DB: join(scratch, 'bench.sqlite'),
      PV_DATA_DIR: scratch,
    });
    try {
      const { url } = svc;
      await fetch(`${url}/v1/pv/cdtime`);
      starts.push(`request log ${logLevel === 'info' ? 'on' : 'off'}: ${(performance.now() - startedAt).toFixed(0)} ms`);
      const token = await seed(url, PHONE);
      // The catalogue asked again with the tag of its reply: answered 304, no body (every one counts as non-2xx).
      const etag = (await fetch(`${url}/v1/pv/products/detail`)).headers.get('etag') ?? '';
      const calls: [string, string, Record<string, string>][] = [
        ['GET /v1/pv/products/detail', '/v1/pv/products/detail', {}],
        ['GET /v1/pv/products/detail, If-None-Match: 304', '/v1/pv/products/detail', { 'If-None-Match': etag }],
        ['GET /v1/check/detail (signed in)', '/v1/check/detail', { Authorization: token }],
      ];
      for (const [call, path, headers] of calls) {
        const reply = await fetch(`${url}${path}`, { headers });
        if (headers['If-None-Match'] !== undefined) {
          if (reply.status !== 304) throw new Error(`${call} answers HTTP ${reply.status}`);
        } else {
          const probe = (await reply.json()) as { code: number; msg: string };
          if (probe.code !== 0) throw new Error(`${call} answers ${probe.code} ${probe.msg}`);
        }
        const row = await measure(`${call}, log ${logLevel === 'info' ? 'on' : 'off'}`, `${url}${path}`, headers);
        rows.push({
          ...row,
          'vs bare req/s': `${(((row['req/s'] as number) / floor) * 100).toFixed(0)}%`,
          'vs bare p99': `${((row['p99 ms'] as number) / Math.max(1, floorP99)).toFixed(1)}×`,
        });
      }
    } finally {
      svc.child.kill();
      rmSync(scratch, { recursive: true, force: true });
    }
  }
}

/** A signed-in user with a paid map, a handed-in shop and messages, so the overview has content; answers the token. */
async function seed(url: string, phone: string): Promise<string> {
  const api = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const res = await fetch(`${url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return ((await res.json()) as { data: unknown }).data;
  };
  await api('POST', `/v1/sms/code/quick-login/${phone}`);
  const { code } = (await api('GET', `/dev/sms/${phone}`)) as { code: string };
  const token = (await api('POST', '/v1/user/quick-login', { phone, smsCode: code })) as string;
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
