import { CenterPopup, Popup } from 'antd-mobile';
import { createContext, useContext } from 'react';
import { type Entry, Nav, type Navigator, type OverlayEntry, type PageEntry } from './navigator';
import { useObs } from './obs';

const RouteContext = createContext<PageEntry | undefined>(undefined);

/** The route entry a view is rendered in. */
export function useRoute(): PageEntry | undefined {
  return useContext(RouteContext);
}

/**
 * Renders the stack: every page stays mounted (its state and scroll kept), only the top one is
 * shown; dialogs and sheets above it.
 */
export function NavigatorView({ nav = Nav }: { nav?: Navigator }) {
  const stack = useObs(nav.stack);
  const pages = stack.filter((e): e is PageEntry => e.kind === 'page');
  const top = pages[pages.length - 1];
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
            style={{ visibility: shown ? 'visible' : 'hidden' }}
          >
            <RouteContext.Provider value={entry}>
              <entry.Page />
            </RouteContext.Provider>
          </div>
        );
      })}
      {stack
        .filter((e: Entry): e is OverlayEntry => e.kind !== 'page')
        .map((entry) => (
          <OverlayHost key={entry.id} entry={entry} nav={nav} />
        ))}
    </>
  );
}

function OverlayHost({ entry, nav }: { entry: OverlayEntry; nav: Navigator }) {
  const close = (result?: unknown) => nav.closeOverlay(entry.id, result);
  const onMaskClick = entry.dismissible ? () => close(undefined) : undefined;
  if (entry.kind === 'sheet') {
    return (
      <Popup visible onMaskClick={onMaskClick} bodyClassName="pv-sheet" destroyOnClose>
        {entry.render(close)}
      </Popup>
    );
  }
  return (
    <CenterPopup visible onMaskClick={onMaskClick} bodyClassName="pv-dialog" destroyOnClose>
      {entry.render(close)}
    </CenterPopup>
  );
}
