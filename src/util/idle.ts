// Work the app does in the background, kept out of the way of a tap: it runs when the browser is
// idle, or in a task of its own, and waits while the user has just pressed something.

/**
 * After a press (a tap, a key), background work waits this long: what the press
 * leads to is built first, with no long task of that work in its way.
 */
export const AFTER_PRESS_MS = 1000;

let lastPress = Number.NEGATIVE_INFINITY;

// Presses are followed from the moment the app's code runs.
if (typeof window !== 'undefined') {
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

/** Runs `task` through `schedule`, then at idle moments for as long as a press came in the last AFTER_PRESS_MS. */
function awayFromPresses(schedule: (task: () => void) => () => void, task: () => void): () => void {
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
  cancel = schedule(attempt);
  return () => cancel();
}

/**
 * Runs `task` when the browser is idle (at the latest after a second) and no press came in the
 * last AFTER_PRESS_MS; answers the cancel.
 */
export function whenIdle(task: () => void): () => void {
  return awayFromPresses(idleMoment, task);
}

/** Runs `task` in a task of its own right after this one, or as whenIdle when a press came lately; answers the cancel. */
export function nextTask(task: () => void): () => void {
  return awayFromPresses((attempt) => {
    const id = setTimeout(attempt, 0);
    return () => clearTimeout(id);
  }, task);
}
