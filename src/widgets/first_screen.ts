import { type RefObject, startTransition, useEffect, useRef, useState } from 'react';

// What the first screen does before the work behind it: the home tab shows its catalogue with its
// pictures first; the map under it and the tabs behind it are built after that, when the browser
// is idle.

/** Without a catalogue (the service is down) the work behind the first screen still starts after this long. */
export const BUILD_ANYWAY_MS = 3000;

/** Runs `task` when the browser is idle (at the latest after a second); answers the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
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

/** The idle moments after the first screen: what the next tap needs first, then what the screen adds. */
export const FIRST_IDLE = 1;
export const SECOND_IDLE = 2;

/**
 * True from the `moment`-th idle moment after `front` shows the catalogue (`catalogueShown`) with
 * all its pictures loaded or failed, or BUILD_ANYWAY_MS after the first render while there is no
 * catalogue; it stays true. The render it starts can be interrupted by input. `onFirstIdle`, when
 * given, runs at the first of those idle moments.
 */
export function useAfterFirstScreen(
  catalogueShown: boolean,
  front: RefObject<HTMLElement | null>,
  moment: typeof FIRST_IDLE | typeof SECOND_IDLE = FIRST_IDLE,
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
        if (moment === FIRST_IDLE) start();
        else cancelIdle = whenIdle(start);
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
