import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

/**
 * antd-mobile's imperative views (the messages' Toast) render through createRoot, Preact's from its
 * React layer. Set with the code of the first such view (setting it again changes nothing): the
 * first screen needs none of it.
 */
export function installImperativeRender(): void {
  unstableSetRender((node, container) => {
    const c = container as Element & { _pvRoot?: ReturnType<typeof createRoot> };
    c._pvRoot ??= createRoot(container);
    c._pvRoot.render(node);
    return async () => {
      c._pvRoot?.unmount();
      delete c._pvRoot;
    };
  });
}
