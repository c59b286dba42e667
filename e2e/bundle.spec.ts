import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

/** What only a debug build carries: the payment sandbox, whose answers are logged with this text. */
const SANDBOX_MARK = 'payment sandbox (';

function scripts(dir: string): string[] {
  const bundle = path.join(dir, 'bundle');
  if (!existsSync(bundle)) throw new Error(`${dir}/ holds no build; run "npm run build" (and "vite build --mode e2e") first`);
  return readdirSync(bundle).filter((name) => name.endsWith('.js'));
}

const carriesSandbox = (dir: string) =>
  scripts(dir).some(
    (name) => name.startsWith('payment_sandbox') || readFileSync(path.join(dir, 'bundle', name), 'utf8').includes(SANDBOX_MARK),
  );

// The native shells copy dist/ into the app: after `npm test` it must hold the release build, while
// the browser tests ran on their own debug build beside it.
test.describe('the builds', () => {
  test('the browser tests ran on a debug build of their own, with the payment sandbox', () => {
    expect(carriesSandbox(process.env.PV_E2E_DIST ?? 'dist-e2e')).toBe(true);
  });

  test('dist/ holds the release build: no payment sandbox, the service over https', () => {
    expect(carriesSandbox('dist')).toBe(false);
    const code = scripts('dist')
      .map((name) => readFileSync(path.join('dist', 'bundle', name), 'utf8'))
      .join('\n');
    expect(code).toMatch(/https:\/\/[^"'`\s]+\/v1/);
    expect(readFileSync(path.join('dist', 'index.html'), 'utf8')).toContain('bundle/index-');
  });
});
