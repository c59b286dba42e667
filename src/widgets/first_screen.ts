import { type RefObject, startTransition, useEffect, useState } from 'react';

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

/**
 * True from the first idle moment after `front` shows the catalogue (`catalogueShown`) with all its
 * pictures loaded or failed, or BUILD_ANYWAY_MS after the first render while there is no
 * catalogue; it stays true. The render it starts can be interrupted by input.
 */
export function useAfterFirstScreen(catalogueShown: boolean, front: RefObject<HTMLElement | null>): boolean {
  const [due, setDue] = useState(false);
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
      cancelIdle = whenIdle(start);
    });
    return () => {
      stop();
      cancelIdle();
    };
  }, [due, catalogueShown, front]);
  return due;
}
