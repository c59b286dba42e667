import { Toast, unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { afterAll } from 'vitest';

// antd-mobile's imperative Toast renders through React 19's createRoot, as in the app.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => root.unmount();
});

// A toast still showing when a file's tests end would render after its window is gone.
afterAll(async () => {
  Toast.clear();
  await new Promise((resolve) => setTimeout(resolve, 50));
});
