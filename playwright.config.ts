import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's chromium from PATH, or the one named by PV_CHROMIUM; never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.PV_CHROMIUM) return process.env.PV_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('chromium is not on PATH; install it (apt-get install chromium) or set PV_CHROMIUM');
}

// The workers load this file again: the port chosen here reaches them through the environment.
process.env.PV_E2E_PORT ??= String(20000 + Math.floor(Math.random() * 30000));
const port = Number(process.env.PV_E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  // Waits are for conditions; a busy machine gets long enough to reach them.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node e2e/serve.ts',
    url: `http://127.0.0.1:${port}/v1/pv/cdtime`,
    env: {
      PV_E2E_PORT: String(port),
      PV_E2E_DIST: process.env.PV_E2E_DIST ?? 'dist-e2e',
      // Every browser test signs in to the console from the one loopback address.
      PV_CONSOLE_SIGNIN_PER_MINUTE: '60',
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
