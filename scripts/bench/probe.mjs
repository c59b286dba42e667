// The benchmark's in-page probe, installed before any of the page's own scripts. It marks
// moments in the page's own clock (performance.now(), navigation start = 0):
// - a watched condition is checked in each animation frame, before that frame's paint; the
//   moment it holds, a message is posted, which runs right after the frame has been painted;
// - the last touch or pointer press is kept (its event.timeStamp), so a tap's latency is the
//   paint mark minus the press;
// - a mark whose condition is a picture on screen (the app's strip, the floor page's cards) or a
//   product page's text takes the moment the browser painted that picture or text (Element
//   Timing), where the browser tells it: the message after the frame can wait behind the page's
//   other tasks (a product page's pictures loading, say), the paint does not;
// - Event Timing entries of interactions are kept for the tap latencies the browser itself sees.
// The function is serialised by Playwright and run in the page; it closes over nothing.

/** @param {{ productNames: string[], limitMs: number, watch: string[], binding: string }} cfg */
export function installProbe(cfg) {
  const marks = {};
  const events = [];
  const longTasks = { count: 0, total: 0, entries: [] };
  const watchers = new Map();
  let lastPress = null;

  const visible = (el) => {
    if (!el?.isConnected || el.closest('[hidden]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };
  const top = () => document.querySelector('.pv-route[data-top]');

  /**
   * The first product of the home tab's strip that is on screen: its cover picture once decoded,
   * or, where the strip shows no pictures, its name. The element returned is what a finger taps.
   */
  const homeProduct = () => {
    const tab = document.querySelector('.pv-route[data-route="/"][data-top] [data-tab="0"]');
    if (!tab || tab.hidden) return null;
    const tapTarget = (el) => el.closest('button, a, [role="button"], [data-product]') ?? el;
    const covers = tab.querySelectorAll('img[src*="/static/products/"]');
    for (const img of covers) {
      if (img.complete && img.naturalWidth > 0 && visible(img)) return { target: tapTarget(img), picture: img };
    }
    if (covers.length) return null;
    const names = new Set(cfg.productNames);
    for (const el of tab.querySelectorAll('*')) {
      if (el.childElementCount === 0 && names.has(el.textContent?.trim() ?? '') && visible(el))
        return { target: tapTarget(el), picture: null };
    }
    return null;
  };

  /** The floor page's first card picture, decoded and on screen. */
  const floorCard = () => {
    for (const img of document.querySelectorAll('[data-floor-strip] img')) {
      if (img.complete && img.naturalWidth > 0 && visible(img)) return { picture: img };
    }
    return false;
  };

  const tests = {
    loaded: () => document.readyState === 'complete',
    floor: floorCard,
    shell: () => top()?.getAttribute('data-route') === '/' && visible(top().querySelector('.adm-tab-bar')),
    strip: () => {
      const hit = homeProduct();
      if (hit) window.__pvBench.product = hit.target;
      return hit ?? false;
    },
    /** The product page on top, with a text on screen: the first such text is what its paint time is taken from. */
    productPage: () => {
      const page = top();
      if (!page || !(page.getAttribute('data-route') ?? '').startsWith('/product/') || !visible(page)) return false;
      const texts = [...page.querySelectorAll('[elementtiming="pv-text"]')];
      if (texts.some(visible)) return { texts: page };
      return (page.textContent ?? '').trim() !== '';
    },
    /** The home tab's map, built (its zoom buttons are its own controls, on the sketch as on tiles). */
    map: () => visible(document.querySelector('.pv-route[data-route="/"][data-top] [data-tab="0"] .pv-map-zoom')),
    /** All twelve sample shops over the map, on screen. */
    samples: () => {
      const labels = document.querySelectorAll('.pv-route[data-route="/"][data-top] [data-tab="0"] [data-testid="sample-label"]');
      return labels.length === 12 && visible(labels[0]);
    },
    dashboard: () => top()?.getAttribute('data-route') === '/' && visible(top().querySelector('[data-tab]:not([hidden])')),
    tab1: () => visible(document.querySelector('.pv-route[data-route="/"][data-top] [data-tab="1"]:not([hidden])')),
    tab2: () => visible(document.querySelector('.pv-route[data-route="/"][data-top] [data-tab="2"]:not([hidden])')),
    tab0: () => visible(document.querySelector('.pv-route[data-route="/"][data-top] [data-tab="0"]:not([hidden])')),
  };

  const report = (name, at, press) => {
    const mark = { at, press };
    marks[name] = mark;
    // Told to the bench through its DevTools binding: waiting for a mark runs nothing in the page.
    globalThis[cfg.binding]?.(JSON.stringify({ name, ...mark }));
  };

  // Every picture is timed by the browser as it is painted (visible, with its content): its
  // elementtiming attribute is set as a script puts it into the document, before its first frame.
  const paintedAt = new WeakMap();
  /** Picture marks whose frame has been painted, waiting for the browser's paint time: picture → its mark. */
  const waitingPaint = new Map();
  /** A text mark whose frame has been painted, waiting for the browser's paint time of the first of its page's texts. */
  let waitingText = null;
  const settleTexts = () => {
    if (!waitingText) return;
    const { name, page, since, press, timer } = waitingText;
    const painted = [...page.querySelectorAll('[elementtiming="pv-text"]')]
      .map((el) => paintedAt.get(el))
      .filter((t) => t !== undefined && t >= since);
    if (!painted.length) return;
    waitingText = null;
    clearTimeout(timer);
    report(name, Math.min(...painted), press);
  };
  const settle = (picture) => {
    const waiting = waitingPaint.get(picture);
    if (!waiting) return;
    waitingPaint.delete(picture);
    clearTimeout(waiting.timer);
    const painted = paintedAt.get(picture);
    report(waiting.name, painted !== undefined && painted >= waiting.since ? painted : waiting.fallback, waiting.press);
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.element) continue;
        paintedAt.set(e.element, e.renderTime || e.loadTime);
        settle(e.element);
      }
      settleTexts();
    }).observe({ type: 'element', buffered: true });
    const timed = (node) => {
      if (node.nodeType !== 1) return;
      for (const img of node.tagName === 'IMG' ? [node] : node.querySelectorAll('img')) {
        if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'pv');
      }
      // A product page's texts too: its mark is the paint of its first text on screen.
      if (!node.closest('.pv-route')?.getAttribute('data-route')?.startsWith('/product/')) return;
      for (const el of [node, ...node.querySelectorAll('*')]) {
        if (!el.hasAttribute('elementtiming') && [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim() !== ''))
          el.setAttribute('elementtiming', 'pv-text');
      }
    };
    const added = new MutationObserver((records) => {
      for (const r of records) for (const node of r.addedNodes) timed(node);
    });
    // What the parser inserts is not followed: each of its nodes would come as a record of its
    // own, which cost the app and the floor page alike some 3–5 % of their first paint and strip
    // at 4× CPU (interleaved, 20 runs), a cost no user's browser has. Every picture and text a
    // mark times is made by the page's scripts; the few made before the document is parsed are
    // marked when it is.
    const follow = () => {
      timed(document.documentElement);
      added.observe(document, { childList: true, subtree: true });
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', follow, { once: true });
    else follow();
  } catch {
    // No Element Timing in this browser: picture marks keep the moment after their frame.
  }

  /** Pictures (or pages of texts) a posted message stands for (an element cannot be posted). */
  const pictureOf = new Map();
  let pictureSeq = 0;
  /** When each mark was last watched: a picture painted before then is an earlier showing. */
  const watchedSince = new Map();
  // One channel for every mark, made now: making one in the frame that is measured would add its
  // own cost (several milliseconds at 4× CPU) to that frame.
  const afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = (e) => {
    const { name, press, picture, texts } = e.data;
    const at = performance.now();
    const page = texts === null ? undefined : pictureOf.get(texts);
    pictureOf.delete(texts);
    if (page) {
      const timer = setTimeout(() => {
        if (waitingText?.name !== name) return;
        waitingText = null;
        report(name, at, press);
      }, 2000);
      waitingText = { name, page, since: watchedSince.get(name) ?? 0, press, timer };
      settleTexts();
      return;
    }
    const img = picture === null ? undefined : pictureOf.get(picture);
    pictureOf.delete(picture);
    if (!img) {
      report(name, at, press);
      return;
    }
    const since = watchedSince.get(name) ?? 0;
    const painted = paintedAt.get(img);
    // Painted before this watch began (a strip shown again): the frame's moment stands.
    if (painted !== undefined && painted < since) {
      report(name, at, press);
      return;
    }
    // The browser's paint entry comes as a task of its own, maybe after this message.
    waitingPaint.set(img, {
      name,
      since,
      press,
      fallback: at,
      timer: setTimeout(() => {
        const waiting = waitingPaint.get(img);
        if (!waiting) return;
        waitingPaint.delete(img);
        report(waiting.name, waiting.fallback, waiting.press);
      }, 2000),
    });
    settle(img);
  };
  const started = performance.now();
  const frame = () => {
    for (const [name, w] of watchers) {
      const hit = tests[name]();
      if (!hit) continue;
      watchers.delete(name);
      let picture = null;
      if (hit.picture) {
        picture = ++pictureSeq;
        pictureOf.set(picture, hit.picture);
      }
      let texts = null;
      if (hit.texts) {
        texts = ++pictureSeq;
        pictureOf.set(texts, hit.texts);
      }
      afterPaint.port2.postMessage({ name, press: w.fromPress ? lastPress : null, picture, texts });
    }
    if (watchers.size && performance.now() - started < cfg.limitMs) requestAnimationFrame(frame);
  };
  const watch = (name, fromPress) => {
    delete marks[name];
    watchedSince.set(name, performance.now());
    const idle = watchers.size === 0;
    watchers.set(name, { fromPress });
    if (idle) requestAnimationFrame(frame);
  };

  for (const type of ['touchstart', 'pointerdown']) {
    addEventListener(
      type,
      (e) => {
        lastPress ??= e.timeStamp;
      },
      { capture: true, passive: true },
    );
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
  } catch {
    // Event Timing is missing in this browser: the frame marks still stand.
    events.push({ name: 'unsupported', start: 0, duration: 0, id: 0 });
  }

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longTasks.count += 1;
        longTasks.total += e.duration;
        longTasks.entries.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    longTasks.count = -1;
  }

  window.__pvBench = {
    longTasks,
    marks,
    events,
    product: null,
    watch,
    pressReset: () => {
      lastPress = null;
    },
    /** A press made by script (history.back()), not by a touch. */
    pressNow: () => {
      lastPress = performance.now();
    },
  };
  // Only what this page is timed by, so that no page pays for another's checks.
  for (const name of cfg.watch) watch(name, false);
}
