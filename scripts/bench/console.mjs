// The console's first load against its floor page (scripts/bench/console_floor/: a plain antd 6
// page with one table, built with the same vite, served compressed by the same service): the bytes
// each loads and its time to interactive, cold, at the same CPU slowdown, loaded in turns.
import path from 'node:path';
import { listenBinding } from './binding.mjs';
import { summarize } from './stats.mjs';

/** A desktop window: the console is an operator's page, not a phone's. */
const CONTEXT = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
/** Interactive: the page's control painted and then this long without a long task. */
const QUIET_MS = 1000;

/**
 * In the page, before its scripts: marks the frame its control is painted in (the sign-in form's
 * button; the floor's ten table rows) and keeps the long tasks. Serialised by Playwright; it closes over nothing.
 */
function installConsoleProbe({ kind, binding, quietMs }) {
  const ready =
    kind === 'signIn'
      ? () => {
          const b = document.querySelector('.pv-signin button[type="submit"]');
          return !!b && b.getBoundingClientRect().height > 0;
        }
      : () => document.querySelectorAll('.ant-table-row').length >= 10;
  const state = { ready: null, longTasks: [] };
  window.__pvConsole = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    state.longTasks = null;
  }
  // Quiet: no long task has ended in the last quietMs. Checked by a timer in the page and told to
  // the bench through its DevTools binding, so that waiting runs no script of the bench's here.
  const quiet = () => {
    const last = Math.max(state.ready, ...(state.longTasks ?? []).map((t) => t.end));
    if (performance.now() - last >= quietMs) globalThis[binding]?.('quiet');
    else setTimeout(quiet, 100);
  };
  const frame = () => {
    if (ready()) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.ready = performance.now();
        setTimeout(quiet, 100);
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The DevTools binding the probe says "quiet" through. */
const BINDING = '__pvConsoleQuiet';

/** Resolves when the page's probe calls the binding; rejects after `timeout`. */
async function bindingCalled(cdp, timeout) {
  let timer;
  let called;
  const done = new Promise((resolve, reject) => {
    called = resolve;
    timer = setTimeout(() => reject(new Error(`the page was not quiet within ${timeout} ms`)), timeout);
  }).finally(() => clearTimeout(timer));
  done.catch(() => {}); // a page that failed before is reported by what failed, not by this
  await listenBinding(cdp, BINDING, () => called());
  return { called: done };
}

async function loadOnce(browser, base, address, kind, slowdown) {
  const context = await browser.newContext({ ...CONTEXT, baseURL: base });
  await context.addInitScript(installConsoleProbe, { kind, binding: BINDING, quietMs: QUIET_MS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const quiet = await bindingCalled(cdp, 60_000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    await page.goto(`${base}${address}`);
    await quiet.called;
    return await page.evaluate(() => {
      const s = window.__pvConsole;
      const lastTask = Math.max(0, ...(s.longTasks ?? []).map((t) => t.end));
      const files = performance
        .getEntriesByType('resource')
        .filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname))
        .map((r) => ({ path: new URL(r.name).pathname, transfer: r.transferSize, encoded: r.encodedBodySize, decoded: r.decodedBodySize }));
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        ready: s.ready,
        interactive: Math.max(s.ready, lastTask),
        longTaskTotal: (s.longTasks ?? []).reduce((a, t) => a + (t.end - t.start), 0),
        files,
        bytes: files.reduce((a, f) => a + f.encoded, 0) + (nav?.encodedBodySize ?? 0),
        decoded: files.reduce((a, f) => a + f.decoded, 0),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Runs the console's sign-in page (/console/, signed out) and the floor page (floorAddress) in
 * turns; answers the figures and the ratios run by run.
 */
export async function benchConsole({ browser, base, floorAddress, runs, slowdown, say }) {
  const kinds = [
    ['signIn', 'console/'],
    ['floor', floorAddress],
  ];
  // One visit of each that nobody times.
  for (const [kind, address] of kinds) await loadOnce(browser, base, address, kind, slowdown);
  const all = [];
  for (let i = 0; i < runs; i += 1) {
    say(`console sign-in vs floor: run ${i + 1}/${runs}`);
    const run = {};
    for (const [kind, address] of i % 2 ? [...kinds].reverse() : kinds) run[kind] = await loadOnce(browser, base, address, kind, slowdown);
    all.push(run);
  }
  const ratio = (f) => summarize(all.map((r) => f(r.signIn) / f(r.floor)));
  const of = (kind, f) => summarize(all.map((r) => f(r[kind])));
  const side = (kind) => ({
    ready: of(kind, (x) => x.ready),
    interactive: of(kind, (x) => x.interactive),
    bytes: all[0][kind].bytes,
    decoded: all[0][kind].decoded,
    files: all[0][kind].files.map((f) => path.posix.basename(f.path)),
  });
  return {
    signIn: side('signIn'),
    floor: side('floor'),
    ratio: { bytes: ratio((x) => x.bytes), interactive: ratio((x) => x.interactive), ready: ratio((x) => x.ready) },
    runs: all,
  };
}
