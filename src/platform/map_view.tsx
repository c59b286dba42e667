import { useEffect, useRef } from 'react';
import { log } from '../util/log';
import { StandInMap } from './map_canvas';
import { frameOf, NativeMapController } from './map_native';
import type { MapController, MapOptions } from './map_sdk';
import { Platform } from './platform';
import './map_view.css';

export interface MapViewProps {
  /** The settings the view is created with; later changes go through the controller. */
  options: MapOptions;
  /** The view exists: its controller. */
  onCreated: (controller: MapController) => void;
  className?: string;
}

/**
 * The map SDK's view: the native map laid over this element's place on a phone, the drawn
 * offline map in the browser. It takes every touch inside its area.
 */
export function MapView({ options, onCreated, className }: MapViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Created once per mount with the settings of that moment; later renders do not recreate it.
  const first = useRef({ options, onCreated });
  first.current.onCreated = onCreated;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const created = (c: MapController) => first.current.onCreated(c);
    if (!Platform.isNative) {
      const map = new StandInMap(el, first.current.options);
      created(map);
      return () => map.destroy();
    }
    let native: NativeMapController | undefined;
    let gone = false;
    const resize = new ResizeObserver(() => void native?.setFrame(frameOf(el)));
    NativeMapController.create(frameOf(el), first.current.options)
      .then((c) => {
        if (gone) {
          void c.destroy();
          return;
        }
        native = c;
        resize.observe(el);
        created(c);
      })
      .catch((e: unknown) => log.d('map view not created:', e));
    return () => {
      gone = true;
      resize.disconnect();
      void native?.destroy();
    };
  }, []);

  return <div ref={ref} className={className} data-testid="map-view" />;
}
