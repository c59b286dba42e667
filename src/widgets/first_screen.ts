import { startTransition, useEffect, useRef, useState } from 'react';
import { nextTask, whenIdle } from '../util/idle';
import { log } from '../util/log';

// What the first screen does before the work behind it: the home tab's frame and strip render
// first; the map under it and the tabs behind it are built right after, when the browser is
// idle. Nothing here waits for a reply or a picture: a catalogue that is late or refused and a
// cover that never answers change only the strip.

/**
 * The moments after the first screen: the first idle moment (what the next tap needs), then a
 * task of its own right after it (what the screen adds). The second follows at once, so that the
 * work is over soon after the screen shows and not spread into the seconds a first tap comes in.
 */
export const FIRST_IDLE = 1;
export const AFTER_FIRST_IDLE = 2;
/** After all of the above: what no screen shows, such as the code of a message shown later. */
const LAST = 3;

/** A piece of the work behind the first screen, and the moment it belongs to. */
interface Piece {
  moment: typeof FIRST_IDLE | typeof AFTER_FIRST_IDLE | typeof LAST;
  run: () => unknown;
}

// The pieces of every view, run one at a time from the first idle moment on: the first moment's
// first, each once the one before has finished (the promise it answers has settled), each in a
// task of its own. So the map and the tabs wait until the code of the pages a tap leads to is there.
const pieces: Piece[] = [];
let running = false;
let cancelRun = () => {};

function runPieces(): void {
  if (running || pieces.length === 0) return;
  running = true;
  const next = () => {
    // The earliest moment first; within a moment, in the order given.
    const at = pieces.reduce((best, p, i) => (p.moment < pieces[best].moment ? i : best), 0);
    const [piece] = pieces.splice(at, 1);
    if (!piece) {
      running = false;
      return;
    }
    const after = () => {
      if (pieces.length === 0) {
        running = false;
        return;
      }
      cancelRun = nextTask(next);
    };
    Promise.resolve()
      .then(piece.run)
      .then(after, (e: unknown) => {
        log.d('work behind the first screen failed:', e);
        after();
      });
  };
  cancelRun = whenIdle(next);
}

function queuePieces(added: Piece[]): () => void {
  pieces.push(...added);
  runPieces();
  return () => {
    for (const piece of added) {
      const i = pieces.indexOf(piece);
      if (i >= 0) pieces.splice(i, 1);
    }
    if (pieces.length === 0 && running) {
      cancelRun();
      running = false;
    }
  };
}

/**
 * Runs `task` after the work behind the first screen, in a task of its own away from presses
 * (at an idle moment, if that work is over); answers the cancel.
 */
export function afterFirstScreen(task: () => unknown): () => void {
  return queuePieces([{ moment: LAST, run: task }]);
}

/**
 * True from `moment` after the first render (the first idle moment, or the task right after
 * it); it stays true. The render it starts is a transition (on Preact it renders at once; a press
 * holds back the work behind the first screen, see whenIdle). `onFirstIdle`, when given, runs at
 * the first idle moment; what comes after waits for the promise it answers.
 */
export function useAfterFirstScreen(
  moment: typeof FIRST_IDLE | typeof AFTER_FIRST_IDLE = FIRST_IDLE,
  onFirstIdle?: () => unknown,
): boolean {
  const [due, setDue] = useState(false);
  const first = useRef(onFirstIdle);
  first.current = onFirstIdle;
  useEffect(() => {
    if (due) return;
    // What it starts renders in a transition: a tap meanwhile is handled first.
    const start = () => startTransition(() => setDue(true));
    const added: Piece[] = [];
    if (first.current) added.push({ moment: FIRST_IDLE, run: () => first.current?.() });
    added.push({ moment, run: start });
    return queuePieces(added);
  }, [due, moment]);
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
