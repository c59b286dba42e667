import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One service process of its own (`service/src/main.ts`), listening on a free loopback port. */
export interface Instance {
  /** http://127.0.0.1:PORT */
  url: string;
  /** What the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts `service/src/main.ts` (or another script that prints "on http://127.0.0.1:PORT" once it
 * listens) with `env` added to this process's environment; resolves once it listens.
 */
export async function startInstance(
  env: Record<string, string>,
  { script = 'service/src/main.ts', args = [] as string[], timeoutMs = 60_000 } = {},
): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-instance-'));
  const child: ChildProcess = spawn(process.execPath, [script, ...args], {
    env: { ...process.env, PV_PORT: '0', PV_HOST: '127.0.0.1', PV_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The start-up lines and what follows, up to a bound: a loaded instance logs a line per request.
  let out = '';
  const keep = (chunk: Buffer) => {
    if (out.length < 64 * 1024) out += chunk.toString();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service did not listen within ${timeoutMs} ms:\n${out}`)), timeoutMs);
      const look = () => {
        const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout?.on('data', look);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}:\n${out}`));
      });
    });
    return { url, output: () => out, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
