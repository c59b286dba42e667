import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Texts and names that only the debug stand-ins carry. */
const DEBUG_ONLY = [
  { what: 'the chat stand-in', marker: '调试替身' },
  { what: 'the chat stand-in', marker: '__pinvoraChannel' },
  { what: 'the payment sandbox', marker: '支付沙盒' },
  { what: 'the payment sandbox', marker: 'payment-sandbox' },
  { what: 'dev route names', marker: '/dev/' },
];

/** All JavaScript of a build of this app in `mode`, as one text. */
async function buildText(mode: string): Promise<{ dir: string; js: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), `pinvora-${mode}-`));
  // A build of its own, as `npm run build` makes it, into a folder of its own.
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', mode, '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    // Not the test runner's NODE_ENV ("test" makes a development build): a build as `npm run build` makes it.
    { maxBuffer: 16 * 1024 * 1024, env: { ...process.env, NODE_ENV: 'production' } },
  );
  const files = readdirSync(path.join(dir, 'bundle')).filter((f) => f.endsWith('.js'));
  return { dir, js: files.map((f) => readFileSync(path.join(dir, 'bundle', f), 'utf8')).join('\n') };
}

describe('what a release build leaves out', () => {
  let release: { dir: string; js: string };
  let debug: { dir: string; js: string };

  beforeAll(async () => {
    release = await buildText('production');
    debug = await buildText('e2e');
  }, 180_000);
  afterAll(() => {
    for (const b of [release, debug]) if (b) rmSync(b.dir, { recursive: true, force: true });
  });

  it.each(DEBUG_ONLY)('the release build has no $what ("$marker"); the debug build has it', ({ marker }) => {
    expect(debug.js.includes(marker)).toBe(true);
    expect(release.js.includes(marker)).toBe(false);
  });

  it("the release build opens the provider's web chat instead", () => {
    expect(release.js.includes('qiyukf.com/client')).toBe(true);
  });
});
