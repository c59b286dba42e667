import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { Get, type Type } from './get';
import type { PageEntry } from './navigator';
import type { Obs } from './obs';

/** The view side of core: the rest of it (controllers, `Obs`, the registry) imports no React. */

export const RouteContext = createContext<PageEntry | undefined>(undefined);

/** The route entry a view is rendered in. */
export function useRoute(): PageEntry | undefined {
  return useContext(RouteContext);
}

/** Reads an observable in a view and re-renders the view on every change. */
export function useObs<T>(obs: Obs<T>): T {
  useSyncExternalStore(
    (onChange) => obs.subscribe(onChange),
    () => obs.version,
  );
  return obs.value;
}

/** The controller of the view's route (built when the route was pushed); the view re-renders on its `update()`. */
export function useLogic<T extends Controller>(type: Type<T>): T {
  const logic = Get.find(type, useRoute()?.id);
  useSyncExternalStore(
    (onChange) => logic.subscribe(onChange),
    () => logic.version,
  );
  return logic;
}
