/*
 * Checks two things about logging: the JSON line the service writes for a request, and the sink
 * that gathers lines and writes them together. The request cases go through `logged`, which builds
 * a service in process, runs the given work against it, closes it and returns the parsed lines.
 * The sink cases call `batchedLines` directly, once with an array as target and once in a child
 * process, since the exit of a process can't be tried inside the test runner.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildService, type ServiceSettings } from '../src/app.ts';
import { batchedLines } from '../src/logging.ts';

/** A service in process whose log lines land in `lines`, with a route that fails and one that logs through the logger. */
async function logged(logLevel: ServiceSettings['logLevel'], work: (app: Awaited<ReturnType<typeof buildService>>) => Promise<void>) {
  const lines: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-log-'));
  const app = await buildService({
    db: ':memory:',
    dataDir,
    dev: true,
    // Plain-text messages are dropped here, because `lines` must hold only what the logger writes:
    // the last step parses every entry as JSON.
    log: () => {},
    logLevel,
    logStream: { write: (l: string) => lines.push(l) },
  });
  // Both routes are added before the first `inject`, as Fastify takes no new routes once it is
  // ready.
  app.get('/v1/fails', async () => {
    throw new Error('broken on purpose');
  });
  app.get('/v1/logs', async (request) => {
    request.log.warn({ a: 1 }, 'through the logger');
    return { ok: true };
  });
  try {
    await work(app);
  } finally {
    // The app closes before its data folder is removed and before the lines are parsed, so lines
    // written while closing are in the result too.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('the request line', () => {
  it.each([
    ['info', '/v1/pv/cdtime', [30, 'request']],
    ['info', '/v1/fails', [50, 'request failed']],
    ['warn', '/v1/pv/cdtime', null],
    ['warn', '/v1/fails', [50, 'request failed']],
    ['silent', '/v1/fails', null],
  ] as const)('at level %s, %s writes %j', async (level, url, expected) => {
    const lines = await logged(level, async (app) => {
      await app.inject({ method: 'GET', url, headers: { 'x-request-id': 'line-1' } });
    });
    // The prefix covers both 'request' and 'request failed', so a request logged twice would show
    // as two entries.
    const own = lines.filter((l) => l.reqId === 'line-1' && String(l.msg).startsWith('request'));
    // At level warn the successful request (level 30) leaves nothing, while the failed one (level
    // 50) still gets its line.
    expect(own.map((l) => [l.level, l.msg])).toEqual(expected ? [expected] : []);
  });

  it('has the keys of the logger’s own lines, in their order, then the request’s; no query string, numbers masked', async () => {
    const lines = await logged('info', async (app) => {
      await app.inject({ method: 'GET', url: '/v1/logs', headers: { 'x-request-id': 'line-2' } });
      await app.inject({
        method: 'POST',
        url: '/v1/sms/code/quick-login/13912345678?token=secret-value',
        headers: { 'x-request-id': 'line-3' },
      });
    });
    const own = lines.find((l) => l.msg === 'through the logger');
    const request = lines.find((l) => l.reqId === 'line-2' && l.msg === 'request');
    // `Object.keys` follows the order of the keys in the JSON text, so this compares order as well
    // as names.
    expect(Object.keys(request ?? {}).slice(0, 5)).toEqual(Object.keys(own ?? {}).slice(0, 5));
    expect(Object.keys(request ?? {}).slice(0, 5)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId']);
    expect(request).toMatchObject({ method: 'GET', url: '/v1/logs', status: 200, ip: '127.0.0.1' });
    expect(typeof request?.ms).toBe('number');
    expect(typeof request?.time).toBe('number');
    const sms = lines.find((l) => l.reqId === 'line-3');
    // Of 13912345678 the first three and last four digits stay, and everything from the question
    // mark on is gone.
    expect(sms?.url).toBe('/v1/sms/code/quick-login/139****5678');
    expect(JSON.stringify(lines)).not.toContain('secret-value');
  });
});

describe('lines written a turn at a time', () => {
  it('writes the lines of one turn in one call, in order, and the next turn’s in another', async () => {
    const writes: string[] = [];
    const sink = batchedLines({ write: (text: string) => writes.push(text) });
    sink.write('a\n');
    sink.write('b\n');
    expect(writes).toEqual([]);
    // `setImmediate` fires after the current turn and its promise callbacks, by which time the
    // first batch must be out.
    await new Promise((resolve) => setImmediate(resolve));
    sink.write('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes what it holds before the process exits, even at once', () => {
    // The child imports the module by its file URL, so its working directory doesn't matter.
    // `process.exit` follows the writes in the same turn, so a flush left to a later turn would
    // never run.
    const script = `
      import { batchedLines } from ${JSON.stringify(new URL('../src/logging.ts', import.meta.url).href)};
      const sink = batchedLines(process.stdout);
      for (let i = 0; i < 3; i++) sink.write('line ' + i + '\\n');
      process.exit(0);
    `;
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(out).toBe('line 0\nline 1\nline 2\n');
  });
});
