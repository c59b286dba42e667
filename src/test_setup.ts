import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { Loading } from './platform/loading';

// Unit tests read what the overlay shows (`Loading.shown`); drawing antd-mobile's toasts would
// only leave React roots that outlive a test file's window.
Loading.paintWith({ paint: () => {} });

// Vitest runs without globals, so the testing library's own clean-up is not registered: unmount here.
afterEach(() => {
  cleanup();
});
