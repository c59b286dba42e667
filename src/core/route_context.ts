import { createContext, useContext } from 'react';
import type { PageEntry } from './navigator';

export const RouteContext = createContext<PageEntry | undefined>(undefined);

/** The route entry a view is rendered in. */
export function useRoute(): PageEntry | undefined {
  return useContext(RouteContext);
}
