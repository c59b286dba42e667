import type { Page } from '@playwright/test';

/**
 * The user's text size at 200 %: the browser's default font size doubled, which is what the
 * app's root font size follows (a page that sets none keeps the user's). Set before the app loads.
 */
export async function largeText(page: Page, percent = 200): Promise<void> {
  await page.addInitScript((p) => {
    const apply = () => {
      const style = document.createElement('style');
      style.dataset.userTextSize = String(p);
      style.textContent = `html { font-size: ${p}% !important; }`;
      document.head.prepend(style);
    };
    if (document.head) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  }, percent);
}

export interface Clipped {
  text: string;
  why: string;
}

/**
 * Every text on the page on top that is cut: by an ancestor that hides its overflow (not a
 * scroller, whose content can be scrolled to), by its own box (more lines than it shows), or by
 * the screen's edges. A deliberate ellipsis on one line is left out: its box says so.
 */
export function clippedTexts(page: Page): Promise<Clipped[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.pv-route[data-top]') ?? document.body;
    const found: { text: string; why: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const hides = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const v = axis === 'x' ? s.overflowX : s.overflowY;
      return v === 'hidden' || v === 'clip';
    };
    const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const v = axis === 'x' ? s.overflowX : s.overflowY;
      return v === 'auto' || v === 'scroll';
    };
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (el.closest('[aria-hidden="true"], .leaflet-container, [data-testid="map-view"]')) continue;
      const text = (el.textContent ?? '').trim().slice(0, 30);
      const ellipsis = style.textOverflow === 'ellipsis';
      if (!ellipsis && hides(style, 'y') && el.scrollHeight > el.clientHeight + 2)
        found.push({ text, why: 'more lines than its box shows' });
      if (!ellipsis && hides(style, 'x') && el.scrollWidth > el.clientWidth + 2) found.push({ text, why: 'wider than its box' });
      // Text that runs out of its own box draws over what stands next to it.
      else if (!ellipsis && style.display !== 'inline' && el.scrollWidth > el.clientWidth + 2)
        found.push({ text, why: 'runs out of its box over its neighbours' });
      // Each ancestor up to the page: hidden overflow cuts; a scroller lets its own axis be.
      let inX = false;
      let inY = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const ar = a.getBoundingClientRect();
        // A row that scrolls sideways (the product strip) shows the rest when it is scrolled.
        if (scrolls(s, 'x') && !scrolls(s, 'y')) inX = true;
        if (scrolls(s, 'y')) inY = true;
        const sideCut = !ellipsis && (r.left < ar.left - 1 || r.right > ar.right + 1);
        // A page that scrolls up and down still cuts what sticks out at its sides.
        if (!inX && (hides(s, 'x') || scrolls(s, 'y')) && sideCut) {
          found.push({ text, why: `cut at a side by ${a.className || a.tagName}` });
          break;
        }
        if (!inY && hides(s, 'y') && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)) {
          found.push({ text, why: `cut at the top or bottom by ${a.className || a.tagName}` });
          break;
        }
      }
      if (!inX && (r.left < -1 || r.right > vw + 1)) found.push({ text, why: 'past the edge of the screen' });
    }
    return found;
  });
}
