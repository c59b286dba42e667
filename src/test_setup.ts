import { cleanup, configure } from '@testing-library/react';
import { options } from 'preact';
import { afterEach } from 'vitest';
import { Loading } from './platform/loading';

// Unit tests read what the overlay shows (`Loading.shown`); drawing antd-mobile's toasts would
// only leave React roots that outlive a test file's window.
Loading.paintWith({ paint: () => {} });

// Preact runs effects after the next frame, by a frame and a time-out that cancel each other. When
// a test file ends with one pending, the time-out fired after the window was taken down and called
// its cancelAnimationFrame, which was gone. A frame alone is never called once the window is closed.
options.requestAnimationFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 0);
};

// findBy… and waitFor wait for a condition, never for a fixed time: give them long enough to hold on a
// busy machine (the library's 1 s default does not while other suites run beside this one).
configure({ asyncUtilTimeout: 10_000 });

// Vitest runs without globals, so the testing library's own clean-up is not registered: unmount here.
afterEach(() => {
  cleanup();
});
