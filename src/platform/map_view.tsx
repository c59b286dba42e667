import { useEffect, useRef } from 'react';
import { settings } from '../settings';
import { nextTask } from '../util/idle';
import { log } from '../util/log';
import type { MapController, MapOptions } from './map_sdk';
import { Platform } from './platform';

/** A debug build opened with `?tiles=sketch` shows the sketch map whatever its tile source. */
function sketchAsked(): boolean {
  return settings.debug && typeof location !== 'undefined' && new URLSearchParams(location.search).get('tiles') === 'sketch';
}

/** The build's tile source, or none (the sketch map). */
function tileSource() {
  if (!settings.mapTileUrl || sketchAsked()) return undefined;
  return {
    url: settings.mapTileUrl,
    subdomains: settings.mapTileSubdomains,
    attribution: settings.mapTileAttribution,
    maxZoom: settings.mapTileMaxZoom,
    datum: settings.mapTileDatum,
  };
}

/**
 * The native map is drawn behind the web view, so every element between it and the page's root
 * must let it through: the map's own place and each ancestor lose their backgrounds while the
 * map shows. HTML laid over the map (buttons, labels, the product strip) stays visible on top.
 * Answers the way to put the backgrounds back.
 */
export function seeThrough(el: HTMLElement): () => void {
  const changed: Array<[HTMLElement, string]> = [];
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    changed.push([node, node.style.background]);
    node.style.background = 'transparent';
  }
  el.dataset.seeThrough = 'true';
  return () => {
    for (const [node, background] of changed) node.style.background = background;
    delete el.dataset.seeThrough;
  };
}

/** The view rectangle, in CSS pixels of the web view, that the native map covers. */
function frameRect(el: Element) {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

export interface MapViewProps {
  /** The settings the view is created with; later changes go through the controller. */
  options: MapOptions;
  /** The view exists: its controller. */
  onCreated: (controller: MapController) => void;
  className?: string;
  /** False holds the view back (its place is kept, empty) until it turns true; default true. */
  ready?: boolean;
  /** Built behind what the user is looking at: in a browser it waits for a moment without presses. */
  background?: boolean;
}

/**
 * The map SDK's view: on a phone the native map drawn behind the (transparent) web view at this
 * element's place; in the browser Leaflet over the build's tile source, or the offline sketch.
 * It takes every touch inside its area. The view is created after the first frame in which it is
 * `ready`, as the platform's own map view is; its code loads then too.
 */
export function MapView({ options, onCreated, className, ready = true, background = false }: MapViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Created once per mount with the settings of that moment; later renders do not recreate it.
  const first = useRef({ options, onCreated, background });
  first.current.onCreated = onCreated;

  useEffect(() => {
    const el = ref.current;
    if (!el || !ready) return;
    const created = (c: MapController) => first.current.onCreated(c);
    let gone = false;
    if (!Platform.isNative) {
      let map: { destroy(): void } | undefined;
      let cancel = () => {};
      import('./map_leaflet')
        .then(({ LeafletMap }) => {
          if (gone) return;
          const create = () => {
            const m = new LeafletMap(el, first.current.options, tileSource());
            map = m;
            created(m);
          };
          // Building the map is one long task: a map built in the background waits while what a
          // press leads to is built.
          if (first.current.background) cancel = nextTask(create);
          else create();
        })
        .catch((e: unknown) => log.d('map view not created:', e));
      return () => {
        gone = true;
        cancel();
        map?.destroy();
      };
    }
    let native: { destroy(): Promise<void>; setFrame(f: ReturnType<typeof frameRect>): Promise<void> } | undefined;
    let restore: (() => void) | undefined;
    const resize = new ResizeObserver(() => void native?.setFrame(frameRect(el)));
    import('./map_native')
      .then(({ NativeMapController }) => NativeMapController.create(frameRect(el), first.current.options))
      .then((c) => {
        if (gone) {
          void c.destroy();
          return;
        }
        native = c;
        restore = seeThrough(el);
        resize.observe(el);
        created(c);
      })
      .catch((e: unknown) => log.d('map view not created:', e));
    return () => {
      gone = true;
      resize.disconnect();
      restore?.();
      void native?.destroy();
    };
  }, [ready]);

  return <div ref={ref} className={className} data-testid="map-view" />;
}
