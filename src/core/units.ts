/** The design screen: every size in the pages is given for 375 × 812 and scaled to the device. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Width-relative design units, for CSS-in-JS: `u(72)` → `calc(72 * var(--u))`. */
export const u = (n: number): string => `calc(${n} * var(--u))`;
/** Height-relative design units. */
export const uh = (n: number): string => `calc(${n} * var(--uh))`;
/**
 * Font design units, as Android's `sp`: the smaller of the two screen scales times the user's
 * text size (the root font size against the browser's usual 16 px, which the user's text-size
 * setting changes).
 */
export const sp = (n: number): string => `calc(${n} * var(--usp))`;

/** The scale factors for a screen of this size. */
export function scales(width: number, height: number): { u: number; uh: number; usp: number } {
  const w = width / DESIGN_WIDTH;
  const h = height / DESIGN_HEIGHT;
  return { u: w, uh: h, usp: Math.min(w, h) };
}

/** `--usp` for a screen scale: in rem, so that it follows the user's text size as well. */
export function spUnit(screenScale: number): string {
  return `${screenScale / 16}rem`;
}

/**
 * Keeps `--u`, `--uh` and `--usp` on the root element in step with the window's size and the
 * user's text size. A unit that already has its value (index.html's start sets them, with the
 * same sums) is left alone: each one set anew makes the browser work out the whole page's styles
 * again.
 */
export function installScreenUnits(win: Window): () => void {
  const apply = () => {
    const s = scales(win.innerWidth, win.innerHeight);
    const style = win.document.documentElement.style;
    const units: [string, string][] = [
      ['--u', `${s.u}px`],
      ['--uh', `${s.uh}px`],
      ['--usp', spUnit(s.usp)],
    ];
    for (const [name, value] of units) if (style.getPropertyValue(name) !== value) style.setProperty(name, value);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
