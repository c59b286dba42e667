import type { Navigator } from '../core/navigator';

/**
 * Keeps one guard entry in the browser's history while the app has something to go back to,
 * so that the browser's back button closes the top sheet or page instead of leaving.
 */
export function attachBrowserHistory(nav: Navigator, win: Window): () => void {
  let guarded = false;
  const depth = () => nav.stack.value.length;
  const sync = () => {
    if (depth() > 1 && !guarded) {
      win.history.pushState({ pinvora: 'guard' }, '');
      guarded = true;
    }
  };
  const onPop = () => {
    guarded = false;
    if (depth() <= 1) {
      win.history.back();
      return;
    }
    void nav.systemBack().then(sync);
  };
  win.addEventListener('popstate', onPop);
  const unsubscribe = nav.stack.subscribe(sync);
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
