import { cleanup } from '@testing-library/react';
import { Toast, unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach } from 'vitest';

// antd-mobile's imperative Toast renders through React 19's createRoot, as in the app.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => root.unmount();
});

// Vitest runs without globals, so the library's own clean-up is not registered: unmount here.
afterEach(() => {
  cleanup();
});

// A toast still showing when a file's tests end, or one that a late reply brings, would render
// after the file's window is gone: close them, and draw nothing from then on.
afterAll(async () => {
  Toast.clear();
  unstableSetRender(() => async () => {});
  await new Promise((resolve) => setTimeout(resolve, 50));
});
