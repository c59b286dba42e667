import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { Loading } from './platform/loading';

// Unit tests read what the overlay shows (`Loading.shown`); drawing antd-mobile's toasts would
// only leave React roots that outlive a test file's window.
Loading.paintWith({ paint: () => {} });

// findBy… and waitFor wait for a condition, never for a fixed time: give them long enough to hold on a
// busy machine (the library's 1 s default does not while other suites run beside this one).
configure({ asyncUtilTimeout: 10_000 });

// Vitest runs without globals, so the testing library's own clean-up is not registered: unmount here.
afterEach(() => {
  cleanup();
});
