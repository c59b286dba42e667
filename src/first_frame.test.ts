/*
 * Runs the page's start script against the test document and then the app's own start, to check
 * that the second has nothing left to write. A second suite passes a built index.html through
 * withFirstFrame and reads the parsed result for the order of its tags, then damages that page one
 * way at a time and expects a refusal. Both starts leave their values in the root element's inline
 * style, which the tests of the first suite share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellScript, withFirstFrame } from '../scripts/first_frame.ts';
import { installScreenUnits } from './core/units';
import { AppTheme, applyTheme } from './themes/app_theme';

// index.html's start sets the design units and the theme's colours before the frame is parsed;
// the app's start then finds them set. Any value that differs is set again, which makes the
// browser work out the whole page's styles anew, and, where the two disagree, moves the frame.

function windowOf(width: number, height: number): void {
  // The property must stay configurable, or the second call of windowOf would throw on defining it
  // again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

const root = document.documentElement;
// Removing the attribute gives the next test a root that no start has touched, and restoring the
// mocks takes the spy off setProperty.
afterEach(() => {
  root.removeAttribute('style');
  vi.restoreAllMocks();
});

describe("the frame's start and the app's", () => {
  it.each([
    [375, 812],
    [390, 844],
    [360, 640],
    [768, 1024],
  ])('at %i × %i the app finds every unit and colour already set, and sets none again', (width, height) => {
    windowOf(width, height);
    // new Function runs the script's text in the global scope, so it reaches window and document
    // but none of this module's imports.
    new Function(shellScript({ debug: false, platform: '' }))();
    expect(root.style.getPropertyValue('--usp')).toMatch(/rem$/);
    // Placed after the script has run, so that it counts the app's writes alone.
    const set = vi.spyOn(root.style, 'setProperty');
    applyTheme(AppTheme.light, root);
    const stop = installScreenUnits(window);
    stop();
    expect(set).not.toHaveBeenCalled();
  });

  it('a later change of the window still reaches the units', () => {
    windowOf(375, 812);
    new Function(shellScript({ debug: false, platform: '' }))();
    const stop = installScreenUnits(window);
    windowOf(750, 812);
    window.dispatchEvent(new Event('resize'));
    // Nothing is awaited between the event and the checks, so the new values must be in place by
    // the time stop returns. At a width of 750 the expected --u is 2px, which is 750 / 375.
    stop();
    expect(root.style.getPropertyValue('--u')).toBe('2px');
    expect(root.style.getPropertyValue('--usp')).toBe(`${1 / 16}rem`);
  });
});

describe('index.html with the frame', () => {
  // As the build hands it over: the entry's tag in the head, before the stylesheet.
  const built = [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '  <head>',
    '    <meta charset="UTF-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0" />',
    '    <title>Pinvora</title>',
    '    <script type="module" crossorigin src="./bundle/index-abc.js"></script>',
    '    <link rel="modulepreload" crossorigin href="./bundle/runtime-def.js">',
    '    <link rel="stylesheet" crossorigin href="./bundle/index-ghi.css">',
    '  </head>',
    '  <body>',
    '    <div id="root"></div>',
    '  </body>',
    '</html>',
  ].join('\n');

  it('puts the start after the viewport, the frame after the root and the entry last in the body', () => {
    const doc = new DOMParser().parseFromString(withFirstFrame(built, 'window.started = 1', '<div id="pv-shell"></div>'), 'text/html');
    // Each element goes by its name attribute, else its rel, else its tag, so the charset meta
    // shows as 'meta' and the other one as 'viewport'.
    const head = [...doc.head.children].map((el) => el.getAttribute('name') ?? el.getAttribute('rel') ?? el.tagName.toLowerCase());
    expect(head).toEqual(['meta', 'viewport', 'script', 'title', 'modulepreload', 'stylesheet']);
    expect(doc.head.querySelector('script')?.textContent).toBe('window.started = 1');
    // An element without an id has an empty one, so || is needed here to reach the src of the
    // entry script.
    const body = [...doc.body.children].map((el) => el.id || el.getAttribute('src'));
    expect(body).toEqual(['root', 'pv-shell', './bundle/index-abc.js']);
    expect(doc.body.lastElementChild?.getAttribute('type')).toBe('module');
  });

  it.each([
    ['no viewport tag', built.replace(/<meta name="viewport"[^>]*>/, ''), /viewport/],
    ['no module script', built.replace(/<script type="module"[^>]*><\/script>/, ''), /one module script/],
    ['two module scripts', built.replace('<title>', '<script type="module" src="./x.js"></script><title>'), /one module script/],
    ['no root', built.replace('<div id="root"></div>', '<main></main>'), /root/],
  ])('refuses an index.html with %s', (_, html, message) => {
    // Matching the message as well as the throw ties the refusal to the damage made in that row.
    expect(() => withFirstFrame(html, '', '')).toThrow(message);
  });
});
