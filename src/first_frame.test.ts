import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellScript } from '../scripts/first_frame.ts';
import { installScreenUnits } from './core/units';
import { AppTheme, applyTheme } from './themes/app_theme';

// index.html's start sets the design units and the theme's colours before the frame is parsed;
// the app's start then finds them set. Any value that differs is set again, which makes the
// browser work out the whole page's styles anew, and, where the two disagree, moves the frame.

function windowOf(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

const root = document.documentElement;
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
    new Function(shellScript({ debug: false, platform: '' }))();
    expect(root.style.getPropertyValue('--usp')).toMatch(/rem$/);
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
    stop();
    expect(root.style.getPropertyValue('--u')).toBe('2px');
    expect(root.style.getPropertyValue('--usp')).toBe(`${1 / 16}rem`);
  });
});
