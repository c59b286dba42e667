import { lazy, memo, Suspense } from 'react';
import { RouteContext, useObs } from '../core/hooks';
import { type Entry, Nav, type Navigator, type OverlayEntry, type PageEntry } from '../core/navigator';

// Dialogs and sheets are never part of the first screen: their toolkit code loads on first use.
const OverlayHost = lazy(() => import('./overlay_host'));

/**
 * One page of the stack. A push or a pop changes only which page is shown: the pages below keep
 * their render (they re-render on their own state), so a new page costs only its own.
 */
const RouteSlot = memo(function RouteSlot({ entry }: { entry: PageEntry }) {
  return (
    <RouteContext.Provider value={entry}>
      <entry.Page />
    </RouteContext.Provider>
  );
});

/**
 * Renders the stack: every page stays mounted (its state and scroll kept), only the top one is
 * shown; dialogs and sheets above it.
 */
export function NavigatorView({ nav = Nav }: { nav?: Navigator }) {
  const stack = useObs(nav.stack);
  const pages = stack.filter((e): e is PageEntry => e.kind === 'page');
  const top = pages[pages.length - 1];
  const overlays = stack.filter((e: Entry): e is OverlayEntry => e.kind !== 'page');
  return (
    <>
      {pages.map((entry) => {
        const shown = entry === top;
        return (
          <div
            key={entry.id}
            className="pv-route"
            data-route={entry.name}
            data-top={shown ? 'true' : undefined}
            aria-hidden={!shown}
            inert={!shown}
            // Hidden with its rendering skipped: no descendant can show through, a push restyles none of
            // it, and its layout is kept for the way back.
            style={shown ? undefined : { contentVisibility: 'hidden' }}
          >
            <RouteSlot entry={entry} />
          </div>
        );
      })}
      {overlays.length > 0 && (
        <Suspense fallback={null}>
          {overlays.map((entry) => (
            <OverlayHost key={entry.id} entry={entry} nav={nav} />
          ))}
        </Suspense>
      )}
    </>
  );
}
