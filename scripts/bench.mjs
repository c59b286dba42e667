// `npm run bench`: builds the app, serves it with the reference service on loopback and measures
// it in Debian's chromium (375 × 812, CPU slowed 4×), each figure over several cold runs:
// start-up against a blank page, taps to a product and back and between the tabs, the JS heap
// after the journey a new owner makes, and the bundle the first screen loads.
// Writes bench-results/bench.json and prints a table. Timed figures are reported, never judged:
// the size budgets are what `npm test` enforces (scripts/bundle_report.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { pictures, runJourney } from './bench/journey.mjs';
import { installProbe } from './bench/probe.mjs';
import { formatSummary, summarize } from './bench/stats.mjs';
import { bundleReport, kb, overBudget, sizeOf } from './bundle_report.mjs';

const RUNS = Math.max(5, Number(process.env.PV_BENCH_RUNS ?? 7));
const JOURNEYS = Math.max(5, Number(process.env.PV_BENCH_JOURNEYS ?? 5));
const CPU_SLOWDOWN = 4;
const OUT = path.resolve('bench-results');
const DIST = path.join(OUT, 'dist');
const RELEASE = path.join(OUT, 'release');
const MARK_TIMEOUT = 20_000;

const say = (text) => process.stderr.write(`${text}\n`);

function build(args, what) {
  say(`building ${what} …`);
  const result = spawnSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'warn', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build (${what}) failed with status ${result.status}`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The reference service with the bench build, in its own process group so that it is stopped whole. */
async function startServer(port) {
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['e2e/serve.ts'], {
    env: { ...process.env, PV_E2E_PORT: String(port), PV_E2E_DIST: DIST },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch (e) {
        if (e.code !== 'ESRCH') throw e;
      }
    }
  };
  const base = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    const up = await fetch(`${base}v1/pv/cdtime`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, stop };
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error('the server did not come up in 30 s');
}

async function api(base, method, route, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const response = await fetch(`${base}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = await response.json();
  if (json.code !== undefined && json.code !== 0) throw new Error(`${method} ${route}: ${json.code} ${json.msg ?? json.message ?? ''}`);
  return json.data;
}

let phoneSeq = 0;
/** A number of its own for each signed-in run. */
export function benchPhone() {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

async function signIn(base) {
  const phone = benchPhone();
  await api(base, 'POST', `v1/sms/code/quick-login/${phone}`);
  const sms = await api(base, 'GET', `dev/sms/${phone}`);
  const code = typeof sms === 'string' ? sms : sms?.code;
  const token = await api(base, 'POST', 'v1/user/quick-login', { phone, smsCode: code });
  if (typeof token !== 'string' || !token) throw new Error('the login answered no token');
  return token;
}

const CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/**
 * A cold page: a new browser context (empty cache and storage), the probe, the CPU slowed.
 * With a token the app starts signed in: it is left where an older installation kept it, in the
 * key-value store, which the app moves into its protected storage at start-up.
 */
async function coldPage(browser, base, probeCfg, { token, slowdown = CPU_SLOWDOWN } = {}) {
  const context = await browser.newContext({ ...CONTEXT, baseURL: base });
  await context.addInitScript(installProbe, probeCfg);
  if (token) await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function waitMark(page, name, timeout = MARK_TIMEOUT) {
  try {
    await page.waitForFunction((n) => window.__pvBench?.marks[n] !== undefined, name, { timeout, polling: 50 });
  } catch (e) {
    if (e.name === 'TimeoutError') return null;
    throw e;
  }
  return page.evaluate((n) => window.__pvBench.marks[n], name);
}

async function pageFacts(page) {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const resources = performance.getEntriesByType('resource').map((r) => ({
      url: r.name,
      start: r.startTime,
      end: r.responseEnd,
      transfer: r.transferSize,
      decoded: r.decodedBodySize,
    }));
    return {
      responseEnd: nav?.responseEnd ?? null,
      domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
      load: nav?.loadEventEnd ?? null,
      fcp: fcp?.startTime ?? null,
      resources,
      longTasks: window.__pvBench.longTasks,
    };
  });
}

async function startupBlank(browser, base, probeCfg) {
  const { context, page } = await coldPage(browser, base, probeCfg);
  try {
    await page.goto(`${base}blank.html`);
    const loaded = await waitMark(page, 'loaded');
    return { ready: loaded?.at ?? null, fcp: (await pageFacts(page)).fcp };
  } finally {
    await context.close();
  }
}

async function startupApp(browser, base, probeCfg) {
  const { context, page } = await coldPage(browser, base, probeCfg);
  try {
    await page.goto(base);
    const strip = await waitMark(page, 'strip');
    const shell = await waitMark(page, 'shell', 1000);
    const facts = await pageFacts(page);
    const until = strip?.at ?? shell?.at ?? Number.POSITIVE_INFINITY;
    const early = facts.resources.filter((r) => r.start <= until);
    const catalogue = facts.resources.find((r) => r.url.includes('/v1/pv/products/detail'));
    return {
      ready: strip?.at ?? null,
      shell: shell?.at ?? null,
      fcp: facts.fcp,
      responseEnd: facts.responseEnd,
      domContentLoaded: facts.domContentLoaded,
      catalogueStart: catalogue?.start ?? null,
      catalogueEnd: catalogue?.end ?? null,
      longTaskTotal: facts.longTasks.entries.filter((t) => t.start <= until).reduce((a, t) => a + t.duration, 0),
      longTaskMax: Math.max(0, ...facts.longTasks.entries.filter((t) => t.start <= until).map((t) => t.duration)),
      files: early.map((r) => new URL(r.url).pathname).filter((p) => /\.(js|css)$/.test(p)),
    };
  } finally {
    await context.close();
  }
}

/** Taps and the paint they lead to: the mark's paint time minus the press. */
async function tapTo(page, target, mark) {
  await page.evaluate((m) => {
    window.__pvBench.pressReset();
    window.__pvBench.watch(m, true);
  }, mark);
  if (target === 'history.back')
    await page.evaluate(() => {
      window.__pvBench.pressNow();
      history.back();
    });
  else await target.tap({ timeout: 5000 });
  const hit = await waitMark(page, mark, 10_000);
  if (!hit || hit.press === null) return { ms: null, event: null };
  const event = await page.evaluate(
    (press) =>
      window.__pvBench.events.filter((e) => e.start >= press - 1 && e.start <= press + 200).reduce((a, e) => Math.max(a, e.duration), 0) ||
      null,
    hit.press,
  );
  const files = await page.evaluate(
    ([from, to]) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime >= from && r.startTime <= to && /\.(js|css)$/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname),
    [hit.press, hit.at],
  );
  return { ms: hit.at - hit.press, event, files };
}

async function backTarget(page) {
  const top = page.locator('.pv-route[data-top]');
  for (const selector of ['[aria-label="返回"]', '.adm-nav-bar-back']) {
    const button = top.locator(selector).first();
    if (await button.isVisible().catch(() => false)) return button;
  }
  return 'history.back';
}

async function navigation(browser, base, probeCfg) {
  const token = await signIn(base);
  const { context, page } = await coldPage(browser, base, probeCfg, { token });
  const out = { product: null, back: null, productAgain: null, tabMap: null, tabAudit: null, tabHome: null, note: null };
  try {
    await page.goto(base);
    if (!(await waitMark(page, 'strip'))) {
      out.note = 'the home tab showed no product';
    } else {
      const product = async () => page.evaluateHandle(() => window.__pvBench.product);
      out.product = await tapTo(page, await product(), 'productPage');
      if (out.product.ms !== null) {
        out.back = await tapTo(page, await backTarget(page), 'dashboard');
        await page.evaluate(() => window.__pvBench.watch('strip', false));
        if (await waitMark(page, 'strip', 5000)) {
          out.productAgain = await tapTo(page, await product(), 'productPage');
          if (out.productAgain.ms !== null) await tapTo(page, await backTarget(page), 'dashboard');
        }
      } else {
        out.note = `a tap on the first product led to ${await page.locator('.pv-route[data-top]').getAttribute('data-route')}`;
      }
    }
    const tab = (label) => page.locator('.pv-route[data-top] .adm-tab-bar-item').filter({ hasText: label }).first();
    if (
      await tab('地图列表')
        .isVisible()
        .catch(() => false)
    ) {
      out.tabMap = await tapTo(page, tab('地图列表'), 'tab1');
      out.tabAudit = await tapTo(page, tab('审核结果'), 'tab2');
      out.tabHome = await tapTo(page, tab('首页'), 'tab0');
    }
    return out;
  } finally {
    await context.close();
  }
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? null;
  return { used: usage.usedSize, total: usage.totalSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

async function memory(browser, base, probeCfg, pics) {
  const { context, page, cdp } = await coldPage(browser, base, probeCfg);
  try {
    await page.goto(base);
    await waitMark(page, 'strip');
    const start = await heap(cdp);
    const journey = await runJourney(page, base, { heap: () => heap(cdp), pics });
    return { start, ...journey, end: await heap(cdp) };
  } finally {
    await context.close();
  }
}

const ms = (values) => summarize(values);
const pick = (runs, f) => runs.map(f);

function table(result) {
  const rows = [];
  // Chinese characters take two columns in a terminal.
  const width = (text) => [...text].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const row = (name, text) => rows.push(`${name}${' '.repeat(Math.max(1, 36 - width(name)))}${text}`);
  const s = result.startup;
  rows.push(`Pinvora bench — ${result.runs} cold runs, CPU ${CPU_SLOWDOWN}× slower, 375 × 812, ${result.chromium}`);
  rows.push(`figure${' '.repeat(30)}median (min–max)`);
  row('start-up: app, product strip shown', formatSummary(s.app));
  row('start-up: app, dashboard shell', formatSummary(s.shell));
  row('start-up: app, first paint', formatSummary(s.fcp));
  row('start-up: blank page, loaded', formatSummary(s.blank));
  row('start-up: ratio app / blank', formatSummary(s.ratio, '×', 1));
  const n = result.navigation;
  row('tap product → its page (cold)', formatSummary(n.product));
  row('back → dashboard', formatSummary(n.back));
  row('tap product → its page (again)', formatSummary(n.productAgain));
  row('tab → 地图列表', formatSummary(n.tabMap));
  row('tab → 审核结果', formatSummary(n.tabAudit));
  row('tab → 首页', formatSummary(n.tabHome));
  const m = result.memory;
  row('JS heap after start-up', formatSummary(m.start, ' MB', 2));
  row('JS heap after the journey', `${formatSummary(m.end, ' MB', 2)}, reached ${m.reached}`);
  const b = result.bundle.release;
  row('first screen JS (raw / gzip)', `${kb(b.firstJs.raw)} / ${kb(b.firstJs.gzip)}`);
  row('first screen CSS (raw / gzip)', `${kb(b.firstCss.raw)} / ${kb(b.firstCss.gzip)}`);
  row('first screen total gzip (≤ 150 KB)', kb(b.firstGzip));
  row('all JS (raw / gzip, ≤ 350 KB gzip)', `${kb(b.totalJs.raw)} / ${kb(b.totalJs.gzip)}`);
  const l = result.bundle.loadedAtStartup;
  row('loaded before the strip (gzip)', `${kb(l.gzip)} in ${l.files.length} files`);
  row('size budgets', result.bundle.overBudget.length ? `OVER: ${result.bundle.overBudget.join('; ')}` : 'within');
  return rows.join('\n');
}

async function main() {
  const began = Date.now();
  mkdirSync(OUT, { recursive: true });
  // The timed build: the browser tests' debug build (base address "/v1" on the same origin).
  // Its HTTP log is echoed to console.debug, which costs the timed runs a little.
  build(['--mode', 'bench', '--outDir', DIST], 'the bench build');
  build(['--outDir', RELEASE], 'the release build');
  writeFileSync(
    path.join(DIST, 'blank.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n',
  );

  const port = await freePort();
  const server = await startServer(port);
  const executablePath = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim() || process.env.PV_CHROMIUM;
  if (!executablePath) throw new Error('chromium is not on PATH; install it (apt-get install chromium) or set PV_CHROMIUM');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const catalogue = await api(server.base, 'GET', 'v1/pv/products/detail');
    const productNames = [catalogue?.packageProduct?.name, ...(catalogue?.singleProducts ?? []).map((p) => p.name)].filter(Boolean);
    const probeCfg = { productNames, limitMs: 60_000 };

    // A first visit that nobody times: the server's and the disk's own warm-up.
    await startupApp(browser, server.base, probeCfg);

    const startup = [];
    for (let i = 0; i < RUNS; i += 1) {
      say(`start-up run ${i + 1}/${RUNS}`);
      const blankFirst = i % 2 === 0;
      const blank = blankFirst ? await startupBlank(browser, server.base, probeCfg) : null;
      const app = await startupApp(browser, server.base, probeCfg);
      const blank2 = blankFirst ? blank : await startupBlank(browser, server.base, probeCfg);
      startup.push({ app, blank: blank2 });
    }
    const navigationRuns = [];
    for (let i = 0; i < RUNS; i += 1) {
      say(`navigation run ${i + 1}/${RUNS}`);
      navigationRuns.push(await navigation(browser, server.base, probeCfg));
    }
    const pics = await (async () => {
      const { context, page } = await coldPage(browser, server.base, probeCfg, { slowdown: 1 });
      try {
        await page.goto(`${server.base}blank.html`);
        return await pictures(page);
      } finally {
        await context.close();
      }
    })();
    const memoryRuns = [];
    for (let i = 0; i < JOURNEYS; i += 1) {
      say(`journey run ${i + 1}/${JOURNEYS}`);
      memoryRuns.push(await memory(browser, server.base, probeCfg, pics));
    }

    const release = bundleReport(RELEASE);
    const loadedFiles = [...new Set(startup.flatMap((r) => r.app.files))].map((p) => p.replace(/^\//, '')).sort();
    const loaded = { ...sizeOf(DIST, loadedFiles), files: loadedFiles };
    const MB = 1024 * 1024;
    const leastReached = memoryRuns.reduce((a, r) => (a === null || r.reachedIndex < a.reachedIndex ? r : a), null);
    const result = {
      date: new Date().toISOString(),
      runs: RUNS,
      journeys: JOURNEYS,
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: CONTEXT.viewport,
      chromium: `chromium ${browser.version()}`,
      machine: {
        cpu: os.cpus()[0]?.model ?? 'unknown',
        cores: os.cpus().length,
        memoryGb: Math.round(os.totalmem() / 2 ** 30),
        node: process.version,
      },
      build: 'debug build (mode "bench": base address "/v1" on the same origin) for the timed runs; release build for the bundle',
      startup: {
        app: ms(pick(startup, (r) => r.app.ready)),
        shell: ms(pick(startup, (r) => r.app.shell)),
        fcp: ms(pick(startup, (r) => r.app.fcp)),
        catalogueEnd: ms(pick(startup, (r) => r.app.catalogueEnd)),
        longTaskTotal: ms(pick(startup, (r) => r.app.longTaskTotal)),
        longTaskMax: ms(pick(startup, (r) => r.app.longTaskMax)),
        blank: ms(pick(startup, (r) => r.blank.ready)),
        ratio: ms(pick(startup, (r) => (r.app.ready !== null && r.blank.ready ? r.app.ready / r.blank.ready : null))),
        runs: startup,
      },
      navigation: {
        product: ms(pick(navigationRuns, (r) => r.product?.ms ?? null)),
        back: ms(pick(navigationRuns, (r) => r.back?.ms ?? null)),
        productAgain: ms(pick(navigationRuns, (r) => r.productAgain?.ms ?? null)),
        tabMap: ms(pick(navigationRuns, (r) => r.tabMap?.ms ?? null)),
        tabAudit: ms(pick(navigationRuns, (r) => r.tabAudit?.ms ?? null)),
        tabHome: ms(pick(navigationRuns, (r) => r.tabHome?.ms ?? null)),
        eventTiming: {
          product: ms(pick(navigationRuns, (r) => r.product?.event ?? null)),
          tabMap: ms(pick(navigationRuns, (r) => r.tabMap?.event ?? null)),
          tabAudit: ms(pick(navigationRuns, (r) => r.tabAudit?.event ?? null)),
          tabHome: ms(pick(navigationRuns, (r) => r.tabHome?.event ?? null)),
        },
        runs: navigationRuns,
      },
      memory: {
        reached: leastReached?.reached ?? 'none',
        stopped: [...new Set(memoryRuns.map((r) => r.stopped).filter(Boolean))],
        start: ms(pick(memoryRuns, (r) => r.start.used / MB)),
        end: ms(pick(memoryRuns, (r) => r.end.used / MB)),
        runs: memoryRuns,
      },
      bundle: { release, overBudget: overBudget(release), loadedAtStartup: loaded },
      seconds: 0,
    };
    result.seconds = Math.round((Date.now() - began) / 1000);
    writeFileSync(path.join(OUT, 'bench.json'), `${JSON.stringify(result, null, 2)}\n`);
    process.stdout.write(`${table(result)}\n`);
    say(`figures in ${path.relative(process.cwd(), path.join(OUT, 'bench.json'))} (${result.seconds} s)`);
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((e) => {
  say(e.stack ?? String(e));
  process.exitCode = 1;
});
