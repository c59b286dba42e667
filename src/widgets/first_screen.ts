import { type RefObject, startTransition, useEffect, useRef, useState } from 'react';

// What the first screen does before the work behind it: the home tab shows its catalogue with its
// pictures first; the map under it and the tabs behind it are built after that, when the browser
// is idle.

/** Without a catalogue (the service is down) the work behind the first screen still starts after this long. */
export const BUILD_ANYWAY_MS = 3000;

/**
 * After a press (a tap, a key), the work behind the first screen waits this long: what the press
 * leads to is built first, with no long task of that work in its way.
 */
export const AFTER_PRESS_MS = 1000;

let lastPress = Number.NEGATIVE_INFINITY;
let listening = false;

function listenForPresses(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  const pressed = () => {
    lastPress = Date.now();
  };
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, pressed, { capture: true, passive: true });
}

function idleMoment(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}

/**
 * Runs `task` when the browser is idle (at the latest after a second) and no press came in the
 * last AFTER_PRESS_MS; answers the cancel.
 */
export function whenIdle(task: () => void): () => void {
  listenForPresses();
  let cancel = () => {};
  const attempt = () => {
    const wait = lastPress + AFTER_PRESS_MS - Date.now();
    if (wait <= 0) {
      task();
      return;
    }
    const id = setTimeout(() => {
      cancel = idleMoment(attempt);
    }, wait);
    cancel = () => clearTimeout(id);
  };
  cancel = idleMoment(attempt);
  return () => cancel();
}

/** Calls `done` once every picture under `root` has loaded or failed; answers the clean-up. */
export function whenPicturesSettled(root: HTMLElement, done: () => void): () => void {
  const settled = () => [...root.querySelectorAll('img')].every((img) => img.complete);
  if (settled()) {
    done();
    return () => {};
  }
  // Load and error do not bubble, but an ancestor sees them while they are captured.
  const check = () => {
    if (!settled()) return;
    stop();
    done();
  };
  const stop = () => {
    root.removeEventListener('load', check, true);
    root.removeEventListener('error', check, true);
  };
  root.addEventListener('load', check, true);
  root.addEventListener('error', check, true);
  return stop;
}

/**
 * The moments after the first screen: the first idle moment (what the next tap needs), then a
 * task of its own right after it (what the screen adds). The second follows at once, so that the
 * work is over soon after the screen shows and not spread into the seconds a first tap comes in.
 */
export const FIRST_IDLE = 1;
export const AFTER_FIRST_IDLE = 2;

/**
 * True from `moment` after `front` shows the catalogue (`catalogueShown`) with all its pictures
 * loaded or failed, or BUILD_ANYWAY_MS after the first render while there is no catalogue; it
 * stays true. The render it starts is a transition (on Preact it renders at once; a press holds
 * back the idle moment itself, see whenIdle). `onFirstIdle`, when given, runs at the first idle
 * moment.
 */
export function useAfterFirstScreen(
  catalogueShown: boolean,
  front: RefObject<HTMLElement | null>,
  moment: typeof FIRST_IDLE | typeof AFTER_FIRST_IDLE = FIRST_IDLE,
  onFirstIdle?: () => void,
): boolean {
  const [due, setDue] = useState(false);
  const first = useRef(onFirstIdle);
  first.current = onFirstIdle;
  useEffect(() => {
    if (due) return;
    // What it starts renders in a transition: a tap meanwhile is handled first.
    const start = () => startTransition(() => setDue(true));
    if (!catalogueShown || !front.current) {
      const id = setTimeout(start, BUILD_ANYWAY_MS);
      return () => clearTimeout(id);
    }
    let cancelIdle = () => {};
    const stop = whenPicturesSettled(front.current, () => {
      cancelIdle = whenIdle(() => {
        first.current?.();
        if (moment === FIRST_IDLE) {
          start();
          return;
        }
        const id = setTimeout(start, 0);
        cancelIdle = () => clearTimeout(id);
      });
    });
    return () => {
      stop();
      cancelIdle();
    };
  }, [due, catalogueShown, front, moment]);
  return due;
}

/**
 * False in a page's first render, true from the frame after its first paint: what a page shows
 * below the screen's edge renders then, so the part in view is painted sooner.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
