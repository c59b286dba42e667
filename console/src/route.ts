/*
 * Keeps the current page in the address's hash alone: go writes it, the browser fires hashchange,
 * and useRoute parses it again and re-renders its component.
 */
import { useEffect, useState } from 'react';

/** The console's pages live in the address's hash: "#/queue", "#/submissions/12", "#/users/3". */
export interface Route {
  page: 'queue' | 'submission' | 'orders' | 'users' | 'operators' | 'log';
  id: number | null;
}

export function parseRoute(hash: string): Route {
  // The skipped first element is the text before the leading slash: "#/users/3" splits into "",
  // "users" and "3".
  const [, page = '', id = ''] = hash.replace(/^#/, '').split('/');
  const num = /^\d+$/.test(id) ? Number(id) : null;
  switch (page) {
    case 'submissions':
      // Without an all-digit id there is no submission to open, so "#/submissions/x" shows the
      // queue.
      return num === null ? { page: 'queue', id: null } : { page: 'submission', id: num };
    case 'orders':
    case 'operators':
    case 'log':
      return { page, id: null };
    case 'users':
      return { page: 'users', id: num };
    default:
      return { page: 'queue', id: null };
  }
}

export function go(path: string): void {
  window.location.hash = path;
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const onChange = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return route;
}
