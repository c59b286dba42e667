// `npm run bench`: builds the app, serves it with the reference service on loopback and measures
// it in Debian's chromium (375 × 812, CPU slowed 4×), each figure over several cold runs:
// start-up against a floor page (React + antd-mobile showing a tab bar and five picture cards,
// scripts/bench/floor/) and a blank page (one line of text), loaded interleaved in the same run; taps to a product
// and back and between the tabs; the JS heap after the journey a new owner makes; the bundle the
// first screen loads. Start-up and taps time the release build (with the same-origin address "/v1");
// the journey runs on the browser tests' debug build, whose payment sandbox it pays in. The app runs
// on Preact's React compatibility layer; the same app built on React itself
// (scripts/bench/vite.react.config.mjs) is measured alongside (PV_BENCH_REACT=0 leaves it out).
// Writes bench-results/bench.json and prints a table. Timed figures are reported, never judged:
// the size budgets are what `npm test` enforces (scripts/bundle_report.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { listenBinding } from './bench/binding.mjs';
import { benchConsole } from './bench/console.mjs';
import { pictures, runJourney } from './bench/journey.mjs';
import { installProbe } from './bench/probe.mjs';
import { formatMedianSpread, formatSpread, formatSummary, summarize } from './bench/stats.mjs';
import { bundleReport, kb, overBudget, sizeOf } from './bundle_report.mjs';

const RUNS = Math.max(5, Number(process.env.PV_BENCH_RUNS ?? 15));
const JOURNEYS = Math.max(5, Number(process.env.PV_BENCH_JOURNEYS ?? 5));
const CPU_SLOWDOWN = 4;
const OUT = path.resolve('bench-results');
const DIST = path.join(OUT, 'dist');
const RELEASE = path.join(OUT, 'release');
const REACT_DIST = path.join(OUT, 'react');
// The journey pays in the payment sandbox, which only a debug build has: it runs on the browser tests' build.
const JOURNEY_DIST = path.join(OUT, 'journey');
const REACT_JOURNEY_DIST = path.join(OUT, 'react-journey');
const REACT_RELEASE = path.join(OUT, 'react-release');
const REACT_CONFIG = path.resolve('scripts/bench/vite.react.config.mjs');
const FLOOR_CONFIG = path.resolve('scripts/bench/floor/vite.config.mjs');
const CONSOLE_DIST = path.join(OUT, 'console');
const CONSOLE_CONFIG = path.resolve('console/vite.config.ts');
const CONSOLE_FLOOR_CONFIG = path.resolve('scripts/bench/console_floor/vite.config.mjs');
/** `PV_BENCH_ONLY=console` measures the console against its floor page alone. */
const ONLY_CONSOLE = process.env.PV_BENCH_ONLY === 'console';
/** `PV_BENCH_ONLY=startup` times the app against the floor page on a good day alone, nothing else. */
const ONLY_STARTUP = process.env.PV_BENCH_ONLY === 'startup';
/**
 * `PV_BENCH_ONLY=taps` times the taps alone; `PV_BENCH_TRACE=prefix` then writes a DevTools trace of
 * each run's start-up and cold tap (its categories `PV_BENCH_TRACE_CATEGORIES`, when set). With
 * `PV_BENCH_ONLY=startup` it writes one of each page's start-up, up to its strip (`prefix` app-N.json,
 * floor-N.json).
 */
const ONLY_TAPS = process.env.PV_BENCH_ONLY === 'taps';
const WITH_REACT = process.env.PV_BENCH_REACT !== '0';
/** What each kind of page is timed by (the probe's marks). */
const WATCH = { app: ['loaded', 'shell', 'strip', 'map', 'samples'], floor: ['loaded', 'floor'], blank: ['loaded'] };

/**
 * The days start-up is timed on, app and floor page side by side in each: a good one, the
 * catalogue (the floor page's JSON) 2 s late, one cover (one floor card picture) that never
 * answers, and a slow network (DevTools network emulation: 150 ms, 1.6 Mbps down, 750 kbps up).
 */
export const SCENARIOS = [
  { key: 'good', name: 'a good day' },
  { key: 'catalogueLate', name: 'catalogue 2 s late' },
  { key: 'coverStalled', name: 'one cover never answers' },
  { key: 'slowNetwork', name: 'slow network' },
];
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const LATE_MS = 2000;
const MARK_TIMEOUT = 20_000;

const say = (text) => process.stderr.write(`${text}\n`);

function build(args, what, env = {}) {
  say(`building ${what} …`);
  const result = spawnSync('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'warn', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`vite build (${what}) failed with status ${result.status}`);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The floor page, built twice: plain (floor/, the yardstick of the targets) and with the app's
 * compile hint (floor-hint/), which the app's entry carries and a plain page does not.
 */
function buildFloors() {
  for (const [dir, env] of [
    ['floor', {}],
    ['floor-hint', { PV_FLOOR_HINT: '1' }],
  ]) {
    build(['--config', FLOOR_CONFIG, '--outDir', path.join(DIST, dir)], `the floor page (${dir})`, env);
    floorPictures(path.join(DIST, dir, 'pictures'));
  }
}

/** The floor page's five card pictures: flat PNGs of the app's cover size, without text. */
function floorPictures(dir) {
  mkdirSync(dir, { recursive: true });
  ['#0958D9', '#1677FF', '#1E88E5', '#2F7DF6', '#4096FF'].forEach((tint, i) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="24" fill="${tint}"/>
<path d="M16 92 L48 76 L80 92 L112 76 L112 112 L16 112 Z" fill="#fff" opacity=".25"/>
<path fill="#fff" d="M64 24c-11 0-20 9-20 20 0 15 20 34 20 34s20-19 20-34c0-11-9-20-20-20z"/></svg>`;
    writeFileSync(path.join(dir, `${i + 1}.png`), new Resvg(svg).render().asPng());
  });
}

/** The reference service with a bench build, in its own process group so that it is stopped whole. */
export async function startServer(port, dist, env = {}) {
  const child = spawn(process.execPath, ['e2e/serve.ts'], {
    env: { ...process.env, PV_E2E_PORT: String(port), PV_E2E_DIST: dist, ...env },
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
async function coldPage(browser, base, probeCfg, { token, slowdown = CPU_SLOWDOWN, scenario = 'good' } = {}) {
  const context = await browser.newContext({ ...CONTEXT, baseURL: base });
  await context.addInitScript(installProbe, probeCfg);
  if (token) await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  reported.set(page, await reportedMarks(cdp));
  sessions.set(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  await badDay(cdp, scenario);
  return { context, page, cdp };
}

/**
 * Holds the page's requests that match `patterns` (DevTools Fetch wildcards) and hands each to
 * `paused`; nothing else of the page's traffic is intercepted. (Playwright's page.route would
 * intercept every request, the app's code and the map's among them, each a round trip through
 * this process: a bad day would then be slower in everything, not only in what it holds.)
 */
async function hold(cdp, patterns, paused) {
  cdp.on('Fetch.requestPaused', (event) => {
    Promise.resolve(paused(event)).catch(() => {
      // The page or its context closed while the request was held.
    });
  });
  await cdp.send('Fetch.enable', { patterns: patterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' })) });
}

/** What a scenario does to the page's traffic: the app's catalogue and covers, the floor page's JSON and pictures alike. */
async function badDay(cdp, scenario) {
  const pass = (event) => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  if (scenario === 'catalogueLate') {
    await hold(cdp, ['*/v1/pv/products/detail', '*/floor/cards.json'], async (event) => {
      await new Promise((r) => setTimeout(r, LATE_MS));
      await pass(event);
    });
  } else if (scenario === 'coverStalled') {
    let stalled = null;
    await hold(cdp, ['*/static/products/*.png', '*/floor/pictures/*.png'], (event) => {
      // The first cover asked for never answers; the others do.
      stalled ??= event.request.url;
      return event.request.url === stalled ? undefined : pass(event);
    });
  } else if (scenario === 'slowNetwork') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
}

/** The columns a text takes in a terminal: a Chinese character takes two. */
const columns = (text) => [...text].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
/** `text` padded to `n` columns, with at least one space after it. */
const pad = (text, n) => `${text}${' '.repeat(Math.max(1, n - columns(text)))}`;

/** The DevTools binding the probe tells its marks through. */
const MARK_BINDING = '__pvBenchMark';
/** Each cold page's marks as the probe told them. */
const reported = new WeakMap();
/** Each cold page's DevTools session. */
const sessions = new WeakMap();

/**
 * The marks a page's probe reports through its binding. Playwright's waitForFunction would
 * inject a long task of 40–60 ms at 4× CPU into the start-up it times.
 */
async function reportedMarks(cdp) {
  const marks = new Map();
  const waiters = new Set();
  await listenBinding(cdp, MARK_BINDING, (payload) => {
    const { name: mark, ...hit } = JSON.parse(payload);
    marks.set(mark, hit);
    for (const waiter of waiters) waiter();
  });
  return {
    /** Drops a mark before it is watched again. */
    forget: (name) => marks.delete(name),
    wait: (name, timeout) =>
      new Promise((resolve) => {
        const check = () => {
          if (!marks.has(name)) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(marks.get(name));
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          resolve(null);
        }, timeout);
        waiters.add(check);
        check();
      }),
  };
}

/** The moment of a mark (null when it did not come within `timeout`). */
function waitMark(page, name, timeout = MARK_TIMEOUT) {
  return reported.get(page).wait(name, timeout);
}

/** Watches a mark again (after a tap or a return): its earlier moment is forgotten first. */
async function watchAgain(page, name, fromPress) {
  reported.get(page).forget(name);
  await page.evaluate(
    ([m, press]) => {
      if (press) window.__pvBench.pressReset();
      window.__pvBench.watch(m, press);
    },
    [name, fromPress],
  );
}

async function pageFacts(page) {
  return page.evaluate(async () => {
    const nav = performance.getEntriesByType('navigation')[0];
    // The paint entry comes when the frame has been presented, which may be after a mark taken
    // in the frame (the blank page's load): it is waited for (the observer sees earlier entries too).
    const fcp = await new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), 5000);
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (!entry) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve(entry);
      }).observe({ type: 'paint', buffered: true });
    });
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

/** A page timed to one mark: the blank page to its `load`, the floor page to its first card's picture. */
async function startupPlain(browser, base, probeCfg, address, mark, scenario = 'good', traceTo = null) {
  const { context, page, cdp } = await coldPage(browser, base, probeCfg, { scenario });
  try {
    const trace = traceTo ? await startTrace(cdp) : null;
    await page.goto(`${base}${address}`);
    const hit = await waitMark(page, mark);
    if (trace) writeFileSync(traceTo, JSON.stringify(await trace.end()));
    return { ready: hit?.at ?? null, fcp: (await pageFacts(page)).fcp };
  } finally {
    await context.close();
  }
}

async function startupApp(browser, base, probeCfg, scenario = 'good', traceTo = null) {
  const { context, page, cdp } = await coldPage(browser, base, probeCfg, { scenario });
  try {
    const trace = traceTo ? await startTrace(cdp) : null;
    await page.goto(base);
    const strip = await waitMark(page, 'strip');
    if (trace) writeFileSync(traceTo, JSON.stringify(await trace.end()));
    const shell = await waitMark(page, 'shell', 1000);
    const map = await waitMark(page, 'map', 10_000);
    const samples = await waitMark(page, 'samples', 1000);
    const facts = await pageFacts(page);
    const until = strip?.at ?? shell?.at ?? Number.POSITIVE_INFINITY;
    const early = facts.resources.filter((r) => r.start <= until);
    const catalogue = facts.resources.find((r) => r.url.includes('/v1/pv/products/detail'));
    return {
      ready: strip?.at ?? null,
      shell: shell?.at ?? null,
      map: map?.at ?? null,
      samples: samples?.at ?? null,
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

/**
 * How a tap reaches the page. `press` (the figures): a press and release at the target's centre
 * through Input.dispatchMouseEvent, which the browser hands to the page at once, as a touch
 * screen's touch would be, and which the page answers with its click. `devtools-touch`:
 * Playwright's tap, through Input.dispatchTouchEvent, which first waits for the page to paint a
 * new frame before it sends each touch: on a busy page that wait (the task in hand, the next
 * ones and a frame) comes before the touch reaches the page at all, where a real touch waits for
 * the task in hand only. (A touch gesture synthesised in the browser, Input.synthesizeTapGesture,
 * reaches the page at once but leads to no click in this headless browser.)
 */
async function pressOn(page, target, how) {
  if (how === 'devtools-touch') {
    await target.tap({ timeout: 5000 });
    return;
  }
  await target.scrollIntoViewIfNeeded({ timeout: 5000 });
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left', clickCount: 1 };
  const cdp = sessions.get(page);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
}

/** Taps and the paint they lead to: the mark's paint time minus the press. */
async function tapTo(page, target, mark, how = 'press') {
  await watchAgain(page, mark, true);
  if (target === 'history.back')
    await page.evaluate(() => {
      window.__pvBench.pressNow();
      history.back();
    });
  else await pressOn(page, target, how);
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
  const longTasks = await page.evaluate(
    ([from, to]) =>
      window.__pvBench.longTasks.entries
        .filter((t) => t.start + t.duration >= from && t.start <= to)
        .map((t) => [Math.round(t.start - from), Math.round(t.duration)]),
    [hit.press, hit.at],
  );
  return { ms: hit.at - hit.press, press: hit.press, event, files, longTasks };
}

/** The cold tap alone, with Playwright's tap (see pressOn): what the bench reported before. */
async function coldDevtoolsTouch(browser, base, probeCfg) {
  const token = await signIn(base);
  const { context, page } = await coldPage(browser, base, probeCfg, { token });
  try {
    await page.goto(base);
    if (!(await waitMark(page, 'strip'))) return null;
    return await tapTo(page, await page.evaluateHandle(() => window.__pvBench.product), 'productPage', 'devtools-touch');
  } finally {
    await context.close();
  }
}

async function backTarget(page) {
  const top = page.locator('.pv-route[data-top]');
  for (const selector of ['[aria-label="返回"]', '.adm-nav-bar-back']) {
    const button = top.locator(selector).first();
    if (await button.isVisible().catch(() => false)) return button;
  }
  return 'history.back';
}

export async function navigation(browser, base, probeCfg, { traceTo = null } = {}) {
  const token = await signIn(base);
  const { context, page, cdp } = await coldPage(browser, base, probeCfg, { token });
  const out = { product: null, back: null, productAgain: null, tabMap: null, tabAudit: null, tabHome: null, note: null };
  const trace = traceTo ? await startTrace(cdp) : null;
  try {
    await page.goto(base);
    const strip = await waitMark(page, 'strip');
    if (!strip) {
      out.note = 'the home tab showed no product';
    } else {
      const product = async () => page.evaluateHandle(() => window.__pvBench.product);
      out.product = await tapTo(page, await product(), 'productPage');
      out.product.sinceStrip = out.product.press === undefined ? null : out.product.press - strip.at;
      if (trace) writeFileSync(traceTo, JSON.stringify(await trace.end()));
      if (out.product.ms !== null) {
        out.back = await tapTo(page, await backTarget(page), 'dashboard');
        await watchAgain(page, 'strip', false);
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

/** A DevTools trace of the main thread (tasks, scripts, the CPU profile), from now until `end()`. */
async function startTrace(cdp) {
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories:
      process.env.PV_BENCH_TRACE_CATEGORIES ??
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading,disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  return {
    end: async () => {
      await cdp.send('Tracing.end');
      await complete;
      return { traceEvents: events };
    },
  };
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
    // As the iOS app (a debug build honours ?platform=): it pays in the SDK's sandbox sheet, where a
    // plain browser would leave for the provider's cashier, and it has no consent gate.
    await page.goto(`${base}?platform=ios`);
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
const ratio = (a, b) => (typeof a === 'number' && typeof b === 'number' && b > 0 ? a / b : null);
const MB = 1024 * 1024;

/** The orders the pages load in, one per run in turn, so that none is always first or last. */
export function interleave(kinds, run) {
  const turned = kinds.map((_, i) => kinds[(i + run) % kinds.length]);
  return Math.floor(run / kinds.length) % 2 === 0 ? turned : turned.reverse();
}

/**
 * The blank page: one line of text and nothing else, no style and no script. Its first paint is
 * the soonest any page is painted here: what the browser does for every page (the navigation,
 * the document, the first frame, a font for the text) without anything of the page's own.
 */
function writeBlankPage() {
  writeFileSync(
    path.join(DIST, 'blank.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>blank</title></head><body><p>首页</p></body></html>\n',
  );
}

function table(result) {
  const rows = [];
  const react = result.react;
  // Chinese characters take two columns in a terminal.
  const row = (name, text, other) => rows.push(`${pad(name, 38)}${other === undefined ? text : `${pad(text, 30)}${other}`}`);
  const s = result.startup;
  const p = react?.startup;
  rows.push(`Pinvora bench — ${result.runs} cold runs a scenario, CPU ${CPU_SLOWDOWN}× slower, 375 × 812, ${result.chromium}`);
  rows.push('app ÷ floor page, run by run: median [its 95 % interval] (interquartile range; min–max)');
  const good = result.scenarios.good;
  row('first paint ÷ floor, a good day', formatMedianSpread(good.ratio.fcp, '×', 2));
  row('  blank page (a line of text) ÷ floor', formatMedianSpread(good.ratio.blankFcp, '×', 2));
  row('strip painted ÷ floor, a good day', formatMedianSpread(good.ratio.strip, '×', 2));
  row('  ÷ floor with the compile hint', formatMedianSpread(good.ratio.stripHint, '×', 2));
  rows.push('');
  rows.push(
    `${pad('scenario', 26)}${pad('first paint app / floor (÷)', 34)}${pad('strip painted app / floor (÷)', 34)}map shown / sample shops (app)`,
  );
  for (const sc of Object.values(result.scenarios)) {
    const r0 = (x) => (x.median === null ? 'n/a' : x.median.toFixed(0));
    const x2 = (x) => (x.median === null ? 'n/a' : `${x.median.toFixed(2)}×`);
    rows.push(
      `${pad(sc.name, 26)}${pad(`${r0(sc.app.fcp)} / ${r0(sc.floor.fcp)} ms (${x2(sc.ratio.fcp)})`, 34)}${pad(
        `${r0(sc.app.strip)} / ${r0(sc.floor.strip)} ms (${x2(sc.ratio.strip)})`,
        34,
      )}${r0(sc.app.map)} / ${r0(sc.app.samples)} ms${sc.app.samples.missing ? ` (${sc.app.samples.missing} missed)` : ''}`,
    );
  }
  rows.push('');
  rows.push('the app on each bad day ÷ the app on the good day of the same run: median (interquartile range; min–max)');
  for (const sc of Object.values(result.scenarios)) {
    if (sc === good) continue;
    rows.push(
      `${pad(sc.name, 26)}first paint ${formatSpread(sc.vsGood.fcp, '×', 2)}; map ${formatSpread(sc.vsGood.map, '×', 2)}; sample shops ${formatSpread(sc.vsGood.samples, '×', 2)}`,
    );
  }
  rows.push('');
  rows.push(`${pad('figure', 38)}${react ? `${pad('Preact: median (min–max)', 30)}React` : 'median (min–max)'}`);
  const both = (name, a, b, unit, digits) =>
    row(name, formatSummary(a, unit, digits), react && b ? formatSummary(b, unit, digits) : undefined);
  both('strip painted ÷ floor page', s.ratioFloor, p?.ratioFloor, '×', 2);
  both('first paint ÷ floor page', s.ratioFcp, p?.ratioFcp, '×', 2);
  both('start-up ÷ blank page', s.ratioBlank, p?.ratioBlank, '×', 1);
  both('start-up: app, product strip shown', s.app, p?.app);
  both('start-up: app, dashboard shell', s.shell, p?.shell);
  both('start-up: app, first paint', s.fcp, p?.fcp);
  both('start-up: app, map shown', s.map, p?.map);
  both('start-up: app, sample shops shown', s.samples, p?.samples);
  row('start-up: floor page, cards shown', formatSummary(s.floor));
  row('  the same, with the compile hint', formatSummary(s.floorHint));
  row('start-up: floor page ÷ blank page', formatSummary(s.floorBlank, '×', 1));
  row('start-up: blank page, loaded', formatSummary(s.blank));
  const n = result.navigation;
  const q = react?.navigation;
  both('tap product → its page (cold)', n.product, q?.product);
  both('  the same, Playwright tap (waits a frame)', n.productDevtoolsTouch, q?.productDevtoolsTouch);
  both('back → dashboard', n.back, q?.back);
  both('tap product → its page (again)', n.productAgain, q?.productAgain);
  both('tab → 地图列表', n.tabMap, q?.tabMap);
  both('tab → 审核结果', n.tabAudit, q?.tabAudit);
  both('tab → 首页', n.tabHome, q?.tabHome);
  const m = result.memory;
  const r = react?.memory;
  both('JS heap after start-up', m.start, r?.start, ' MB', 2);
  row(
    'JS heap after the journey',
    `${formatSummary(m.end, ' MB', 2)}, reached ${m.reached}`,
    r ? `${formatSummary(r.end, ' MB', 2)}, reached ${r.reached}` : undefined,
  );
  const b = result.bundle.release;
  const pb = react?.bundle;
  const sizes = (name, f) => row(name, f(b), pb ? f(pb) : undefined);
  sizes('first screen JS (raw / gzip)', (x) => `${kb(x.firstJs.raw)} / ${kb(x.firstJs.gzip)}`);
  sizes('first screen CSS (raw / gzip)', (x) => `${kb(x.firstCss.raw)} / ${kb(x.firstCss.gzip)}`);
  sizes('first screen total gzip (≤ 150 KB)', (x) => kb(x.firstGzip));
  sizes('all JS (raw / gzip, ≤ 350 KB gzip)', (x) => `${kb(x.totalJs.raw)} / ${kb(x.totalJs.gzip)}`);
  const l = result.bundle.loadedAtStartup;
  row('loaded before the strip (gzip)', `${kb(l.gzip)} in ${l.files.length} files`);
  row('size budgets', result.bundle.overBudget.length ? `OVER: ${result.bundle.overBudget.join('; ')}` : 'within');
  return rows.join('\n');
}

export async function launch() {
  const executablePath = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim() || process.env.PV_CHROMIUM;
  if (!executablePath) throw new Error('chromium is not on PATH; install it (apt-get install chromium) or set PV_CHROMIUM');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // DevTools, which drives the pages, takes a stack trace as each request leaves (its
      // initiator). V8 keeps no source positions for code until they are asked for, so the first
      // such trace inside a large function compiles that function again: the first request of a
      // page that fetches as its code loads cost it some 40 ms at 4× CPU, and the floor page,
      // whose pictures leave from deep in React's commit, lost 17 % of its strip time to them. A
      // user's browser never takes these traces: with the positions kept from the start they cost
      // nothing, for every page alike.
      '--js-flags=--no-enable-lazy-source-positions',
    ],
  });
}

/** The figures of one build's navigation and journey runs. */
function navigationFigures(runs) {
  return {
    product: ms(pick(runs, (r) => r.product?.ms ?? null)),
    productDevtoolsTouch: ms(pick(runs, (r) => r.productDevtoolsTouch?.ms ?? null)),
    back: ms(pick(runs, (r) => r.back?.ms ?? null)),
    productAgain: ms(pick(runs, (r) => r.productAgain?.ms ?? null)),
    tabMap: ms(pick(runs, (r) => r.tabMap?.ms ?? null)),
    tabAudit: ms(pick(runs, (r) => r.tabAudit?.ms ?? null)),
    tabHome: ms(pick(runs, (r) => r.tabHome?.ms ?? null)),
    eventTiming: {
      product: ms(pick(runs, (r) => r.product?.event ?? null)),
      tabMap: ms(pick(runs, (r) => r.tabMap?.event ?? null)),
      tabAudit: ms(pick(runs, (r) => r.tabAudit?.event ?? null)),
      tabHome: ms(pick(runs, (r) => r.tabHome?.event ?? null)),
    },
    notes: [...new Set(runs.map((r) => r.note).filter(Boolean))],
    runs,
  };
}

function memoryFigures(runs) {
  const leastReached = runs.reduce((a, r) => (a === null || r.reachedIndex < a.reachedIndex ? r : a), null);
  return {
    reached: leastReached?.reached ?? 'none',
    stopped: [...new Set(runs.map((r) => r.stopped).filter(Boolean))],
    start: ms(pick(runs, (r) => r.start.used / MB)),
    end: ms(pick(runs, (r) => r.end.used / MB)),
    runs,
  };
}

/** One scenario's figures: the app's and the floor page's marks and their ratios, run by run. */
function scenarioFigures(runs, goodRuns) {
  // The app on this day against the app on the good day of the same run.
  const vsGood = (f) => ms(runs.map((r, i) => ratio(f(r.app), goodRuns[i] ? f(goodRuns[i].app) : null)));
  return {
    vsGood: { fcp: vsGood((a) => a.fcp), map: vsGood((a) => a.map), samples: vsGood((a) => a.samples) },
    app: {
      fcp: ms(pick(runs, (r) => r.app.fcp)),
      strip: ms(pick(runs, (r) => r.app.ready)),
      map: ms(pick(runs, (r) => r.app.map)),
      samples: ms(pick(runs, (r) => r.app.samples)),
    },
    floor: { fcp: ms(pick(runs, (r) => r.floor.fcp)), strip: ms(pick(runs, (r) => r.floor.ready)) },
    // The blank page: timed on the good day only.
    blank: { fcp: ms(pick(runs, (r) => r.blank?.fcp ?? null)) },
    // The floor with the compile hint: timed on the good day only.
    floorHint: { strip: ms(pick(runs, (r) => r.floorHint?.ready ?? null)) },
    ratio: {
      fcp: ms(pick(runs, (r) => ratio(r.app.fcp, r.floor.fcp))),
      strip: ms(pick(runs, (r) => ratio(r.app.ready, r.floor.ready))),
      stripHint: ms(pick(runs, (r) => ratio(r.app.ready, r.floorHint?.ready ?? null))),
      blankFcp: ms(pick(runs, (r) => ratio(r.blank?.fcp ?? null, r.floor.fcp))),
    },
  };
}

function startupFigures(runs, key) {
  return {
    app: ms(pick(runs, (r) => r[key].ready)),
    shell: ms(pick(runs, (r) => r[key].shell)),
    fcp: ms(pick(runs, (r) => r[key].fcp)),
    map: ms(pick(runs, (r) => r[key].map)),
    samples: ms(pick(runs, (r) => r[key].samples)),
    ratioFcp: ms(pick(runs, (r) => ratio(r[key].fcp, r.floor.fcp))),
    catalogueEnd: ms(pick(runs, (r) => r[key].catalogueEnd)),
    longTaskTotal: ms(pick(runs, (r) => r[key].longTaskTotal)),
    longTaskMax: ms(pick(runs, (r) => r[key].longTaskMax)),
    ratioFloor: ms(pick(runs, (r) => ratio(r[key].ready, r.floor.ready))),
    ratioBlank: ms(pick(runs, (r) => ratio(r[key].ready, r.blank.ready))),
  };
}

/** The console and its floor page, a plain antd 6 page with one table (served at /console-floor/ from the bench build's folder). */
function buildConsolePages() {
  build(['--config', CONSOLE_CONFIG, '--outDir', CONSOLE_DIST], 'the console');
  build(['--config', CONSOLE_FLOOR_CONFIG, '--outDir', path.join(DIST, 'console-floor')], 'the console floor page');
}

async function measureConsole(browser, base) {
  const figures = await benchConsole({ browser, base, floorAddress: 'console-floor/', runs: RUNS, slowdown: CPU_SLOWDOWN, say });
  // The gzip of what each loaded, from the built files (the service sends brotli where the browser takes it).
  const gzipOf = (dist, prefix, files) =>
    sizeOf(
      dist,
      files.map((f) => f.path.slice(prefix.length)).filter((f) => /\.(js|css)$/.test(f)),
    ).gzip;
  figures.signIn.gzip = gzipOf(CONSOLE_DIST, '/console/', figures.runs[0].signIn.files);
  figures.floor.gzip = gzipOf(path.join(DIST, 'console-floor'), '/console-floor/', figures.runs[0].floor.files);
  return figures;
}

function consoleTable(c) {
  const rows = [`Console, ${c.runs.length} cold runs, CPU ${CPU_SLOWDOWN}× slower, 1280 × 800: sign-in page / antd 6 page with one table`];
  rows.push(
    `${pad('loaded JS and CSS (as sent / gzip)', 40)}${kb(c.signIn.bytes)} / ${kb(c.signIn.gzip)} vs ${kb(c.floor.bytes)} / ${kb(c.floor.gzip)} (${(
      c.signIn.gzip / c.floor.gzip
    ).toFixed(2)}× gzip, ≤ 1.2×)`,
  );
  rows.push(`${pad('files', 40)}${c.signIn.files.join(', ')} vs ${c.floor.files.join(', ')}`);
  rows.push(`${pad('control painted', 40)}${formatSummary(c.signIn.ready)} vs ${formatSummary(c.floor.ready)}`);
  rows.push(`${pad('time to interactive', 40)}${formatSummary(c.signIn.interactive)} vs ${formatSummary(c.floor.interactive)}`);
  rows.push(`${pad('time to interactive ÷ floor', 40)}${formatSpread(c.ratio.interactive, '×', 2)} (≤ 1.2×)`);
  return rows.join('\n');
}

/**
 * A server on a free port. The server also listens on the port after it (its second service), which
 * another process may hold: a few tries with other ports.
 */
async function startFree(dist, env) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startServer(await freePort(), dist, env);
    } catch (e) {
      if (attempt >= 5 || !/exited/.test(String(e?.message))) throw e;
      say(`the server did not start (${e.message}); another port`);
    }
  }
}

/**
 * `PV_BENCH_ONLY=startup`: the app and the floor page on a good day, interleaved run by run, and
 * their ratios; quick enough to try a change to the first screen against the run-to-run spread.
 */
/** The start-up probe of each kind of page: the product names its strip must show, what it watches. */
async function startupProbes(base) {
  const catalogue = await api(base, 'GET', 'v1/pv/products/detail');
  const productNames = [catalogue?.packageProduct?.name, ...(catalogue?.singleProducts ?? []).map((p) => p.name)].filter(Boolean);
  return (kind) => ({ productNames, limitMs: 60_000, watch: WATCH[kind], binding: MARK_BINDING });
}

async function startupMain() {
  mkdirSync(DIST, { recursive: true });
  build(['--mode', 'bench', '--outDir', DIST], 'the bench build');
  buildFloors();
  writeBlankPage();
  const server = await startFree(DIST);
  const browser = await launch();
  try {
    const probe = await startupProbes(server.base);
    await startupApp(browser, server.base, probe('app'));
    await startupPlain(browser, server.base, probe('floor'), 'floor/', 'floor');
    await startupPlain(browser, server.base, probe('floor'), 'floor-hint/', 'floor');
    const traceTo = (kind, i) => (process.env.PV_BENCH_TRACE ? `${process.env.PV_BENCH_TRACE}${kind}-${i + 1}.json` : null);
    const load = {
      floor: (i) => startupPlain(browser, server.base, probe('floor'), 'floor/', 'floor', 'good', traceTo('floor', i)),
      floorHint: () => startupPlain(browser, server.base, probe('floor'), 'floor-hint/', 'floor'),
      blank: () => startupPlain(browser, server.base, probe('blank'), 'blank.html', 'loaded'),
      app: (i) => startupApp(browser, server.base, probe('app'), 'good', traceTo('app', i)),
    };
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const order = interleave(['blank', 'floor', 'floorHint', 'app'], i);
      say(`start-up, run ${i + 1}/${RUNS} (${order.join(', ')})`);
      const run = { order };
      for (const kind of order) run[kind] = await load[kind](i);
      runs.push(run);
    }
    const good = scenarioFigures(runs, runs);
    const load1 = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    const lines = [
      `Start-up alone, ${RUNS} cold runs, CPU ${CPU_SLOWDOWN}× slower, 375 × 812, chromium ${browser.version()}, load ${load1}`,
      'app ÷ floor page, run by run: median [its 95 % interval] (interquartile range; min–max)',
      `first paint ÷ floor     ${formatMedianSpread(good.ratio.fcp, '×', 2)}`,
      `  blank page ÷ floor    ${formatMedianSpread(good.ratio.blankFcp, '×', 2)}`,
      `strip painted ÷ floor   ${formatMedianSpread(good.ratio.strip, '×', 2)}`,
      `strip painted ÷ floor with the compile hint ${formatMedianSpread(good.ratio.stripHint, '×', 2)}`,
      `app first paint         ${formatSummary(good.app.fcp)}`,
      `app strip painted       ${formatSummary(good.app.strip)}`,
      `floor first paint       ${formatSummary(good.floor.fcp)}`,
      `blank page first paint  ${formatSummary(good.blank.fcp)}`,
      `floor strip painted     ${formatSummary(good.floor.strip)}`,
      `floor with the hint     ${formatSummary(good.floorHint.strip)}`,
    ];
    writeFileSync(path.join(OUT, 'startup.json'), `${JSON.stringify({ date: new Date().toISOString(), runs, good }, null, 2)}\n`);
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    server.stop();
  }
}

/** `PV_BENCH_ONLY=taps`: the taps of a signed-in owner alone, as in the whole bench. */
async function tapsMain() {
  mkdirSync(DIST, { recursive: true });
  build(['--mode', 'bench', '--outDir', DIST], 'the bench build');
  const server = await startFree(DIST);
  const browser = await launch();
  try {
    const probe = await startupProbes(server.base);
    await startupApp(browser, server.base, probe('app'));
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      say(`navigation run ${i + 1}/${RUNS}`);
      const traceTo = process.env.PV_BENCH_TRACE ? `${process.env.PV_BENCH_TRACE}${i + 1}.json` : null;
      const run = await navigation(browser, server.base, probe('app'), { traceTo });
      run.productDevtoolsTouch = await coldDevtoolsTouch(browser, server.base, probe('app'));
      runs.push(run);
    }
    const n = navigationFigures(runs);
    const lines = [`Taps alone, ${RUNS} cold runs, CPU ${CPU_SLOWDOWN}× slower, 375 × 812, chromium ${browser.version()}`];
    for (const [name, f] of [
      ['tap product → its page (cold)', n.product],
      ['  its Event Timing', n.eventTiming.product],
      ['  the same, Playwright tap', n.productDevtoolsTouch],
      ['back → dashboard', n.back],
      ['tap product → its page (again)', n.productAgain],
      ['tab → 地图列表', n.tabMap],
      ['tab → 审核结果', n.tabAudit],
      ['tab → 首页', n.tabHome],
    ])
      lines.push(`${pad(name, 34)}${formatSummary(f)}`);
    for (const note of n.notes) lines.push(`note: ${note}`);
    writeFileSync(path.join(OUT, 'taps.json'), `${JSON.stringify({ date: new Date().toISOString(), runs }, null, 2)}\n`);
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    server.stop();
  }
}

/** `PV_BENCH_ONLY=console`: the console against its floor page, nothing of the app. */
async function consoleMain() {
  mkdirSync(DIST, { recursive: true });
  buildConsolePages();
  const server = await startFree(DIST, { PV_CONSOLE_DIR: CONSOLE_DIST });
  const browser = await launch();
  try {
    const figures = await measureConsole(browser, server.base);
    const load = os.loadavg().map((l) => Number(l.toFixed(1)));
    writeFileSync(
      path.join(OUT, 'console.json'),
      `${JSON.stringify({ date: new Date().toISOString(), load, console: figures }, null, 2)}\n`,
    );
    process.stdout.write(`${consoleTable(figures)}\n`);
    say(`figures in bench-results/console.json (load ${load.join(' ')})`);
  } finally {
    await browser.close();
    server.stop();
  }
}

async function main() {
  if (ONLY_CONSOLE) return consoleMain();
  if (ONLY_STARTUP) return startupMain();
  if (ONLY_TAPS) return tapsMain();
  const began = Date.now();
  mkdirSync(OUT, { recursive: true });
  // The timed build: a release build whose base address is "/v1" on the same origin (.env.bench).
  build(['--mode', 'bench', '--outDir', DIST], 'the bench build');
  build(['--mode', 'e2e', '--outDir', JOURNEY_DIST], 'the journey build');
  build(['--outDir', RELEASE], 'the release build');
  buildFloors();
  buildConsolePages();
  if (WITH_REACT) {
    build(['--config', REACT_CONFIG, '--mode', 'bench', '--outDir', REACT_DIST], 'the bench build on React');
    build(['--config', REACT_CONFIG, '--mode', 'e2e', '--outDir', REACT_JOURNEY_DIST], 'the journey build on React');
    build(['--config', REACT_CONFIG, '--outDir', REACT_RELEASE], 'the release build on React');
  }
  writeBlankPage();

  const servers = [];
  const serve = async (dist, env) => {
    const started = await startFree(dist, env);
    servers.push(started);
    return started;
  };
  let server;
  let journeyServer;
  let reactServer = null;
  let reactJourneyServer = null;
  try {
    server = await serve(DIST, { PV_CONSOLE_DIR: CONSOLE_DIST });
    journeyServer = await serve(JOURNEY_DIST);
    if (WITH_REACT) {
      reactServer = await serve(REACT_DIST);
      reactJourneyServer = await serve(REACT_JOURNEY_DIST);
    }
  } catch (e) {
    for (const s of servers) s.stop();
    throw e;
  }
  const browser = await launch();
  try {
    const probe = await startupProbes(server.base);

    // A first visit of each that nobody times: the servers' and the disk's own warm-up.
    await startupApp(browser, server.base, probe('app'));
    await startupPlain(browser, server.base, probe('floor'), 'floor/', 'floor');
    await startupPlain(browser, server.base, probe('floor'), 'floor-hint/', 'floor');
    if (reactServer) await startupApp(browser, reactServer.base, probe('app'));

    const loaders = (scenario) => ({
      blank: () => startupPlain(browser, server.base, probe('blank'), 'blank.html', 'loaded', scenario),
      floor: () => startupPlain(browser, server.base, probe('floor'), 'floor/', 'floor', scenario),
      floorHint: () => startupPlain(browser, server.base, probe('floor'), 'floor-hint/', 'floor', scenario),
      app: () => startupApp(browser, server.base, probe('app'), scenario),
      react: () => startupApp(browser, reactServer.base, probe('app'), scenario),
    });
    // On a good day the blank page and the app on React load too; the bad days set the app against the floor page alone.
    // Run by run every day in turn, so that each day meets the same load of the machine as the
    // others and the bad days can be set against the good one run by run.
    const scenarioRuns = Object.fromEntries(SCENARIOS.map(({ key }) => [key, []]));
    for (let i = 0; i < RUNS; i += 1) {
      for (const { key, name } of interleave(SCENARIOS, i)) {
        const kinds = key === 'good' ? ['blank', 'floor', 'floorHint', 'app', ...(reactServer ? ['react'] : [])] : ['floor', 'app'];
        const load = loaders(key);
        const order = interleave(kinds, i);
        say(`start-up, run ${i + 1}/${RUNS}, ${name} (${order.join(', ')})`);
        const run = { order };
        for (const kind of order) run[kind] = await load[kind]();
        scenarioRuns[key].push(run);
      }
    }
    const startup = scenarioRuns.good;
    const navigationRuns = [];
    const reactNavigationRuns = [];
    for (let i = 0; i < RUNS; i += 1) {
      say(`navigation run ${i + 1}/${RUNS}`);
      const visit = async (base) => {
        const run = await navigation(browser, base, probe('app'));
        run.productDevtoolsTouch = await coldDevtoolsTouch(browser, base, probe('app'));
        return run;
      };
      const pair = [
        async () => navigationRuns.push(await visit(server.base)),
        async () => reactServer && reactNavigationRuns.push(await visit(reactServer.base)),
      ];
      for (const step of i % 2 === 0 ? pair : pair.reverse()) await step();
    }
    const pics = await (async () => {
      const { context, page } = await coldPage(browser, server.base, probe('blank'), { slowdown: 1 });
      try {
        await page.goto(`${server.base}blank.html`);
        return await pictures(page);
      } finally {
        await context.close();
      }
    })();
    const memoryRuns = [];
    const reactMemoryRuns = [];
    for (let i = 0; i < JOURNEYS; i += 1) {
      say(`journey run ${i + 1}/${JOURNEYS}`);
      memoryRuns.push(await memory(browser, journeyServer.base, probe('app'), pics));
      if (reactJourneyServer) reactMemoryRuns.push(await memory(browser, reactJourneyServer.base, probe('app'), pics));
    }

    const consoleRuns = await measureConsole(browser, server.base);
    const release = bundleReport(RELEASE);
    const loadedFiles = [...new Set(startup.flatMap((r) => r.app.files))].map((p) => p.replace(/^\//, '')).sort();
    const loaded = { ...sizeOf(DIST, loadedFiles), files: loadedFiles };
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
        load: os.loadavg().map((l) => Number(l.toFixed(1))),
        node: process.version,
      },
      build: 'release build with the base address "/v1" on the same origin (mode "bench") for the timed runs; release build for the bundle',
      startup: {
        ...startupFigures(startup, 'app'),
        floor: ms(pick(startup, (r) => r.floor.ready)),
        floorHint: ms(pick(startup, (r) => r.floorHint.ready)),
        floorBlank: ms(pick(startup, (r) => ratio(r.floor.ready, r.blank.ready))),
        blank: ms(pick(startup, (r) => r.blank.ready)),
        runs: startup,
      },
      scenarios: Object.fromEntries(
        SCENARIOS.map(({ key, name }) => [key, { name, ...scenarioFigures(scenarioRuns[key], scenarioRuns.good) }]),
      ),
      navigation: navigationFigures(navigationRuns),
      console: consoleRuns,
      memory: memoryFigures(memoryRuns),
      bundle: { release, overBudget: overBudget(release), loadedAtStartup: loaded },
      react: reactServer
        ? {
            startup: startupFigures(startup, 'react'),
            navigation: navigationFigures(reactNavigationRuns),
            memory: memoryFigures(reactMemoryRuns),
            bundle: bundleReport(REACT_RELEASE),
          }
        : null,
      seconds: 0,
    };
    result.seconds = Math.round((Date.now() - began) / 1000);
    writeFileSync(path.join(OUT, 'bench.json'), `${JSON.stringify(result, null, 2)}\n`);
    process.stdout.write(`${table(result)}\n\n${consoleTable(result.console)}\n`);
    for (const [name, figures] of [
      ['app', result],
      ['react', result.react],
    ]) {
      if (!figures) continue;
      for (const note of figures.navigation.notes) say(`${name} navigation: ${note}`);
      for (const stop of figures.memory.stopped) say(`${name} journey stopped at ${stop}`);
    }
    say(
      `figures in ${path.relative(process.cwd(), path.join(OUT, 'bench.json'))} (${result.seconds} s; load ${result.machine.load.join(' ')})`,
    );
  } finally {
    await browser.close();
    for (const s of servers) s.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    say(e.stack ?? String(e));
    process.exitCode = 1;
  });
}
