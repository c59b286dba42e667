/*
 * Draws one stored position on a Leaflet map under a permanent label. The build's settings decide
 * once, at module load, whether tiles or the sketch lie beneath. An effect then converts the point
 * to match that background and builds the map inside the div React rendered.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { SKETCH_LABEL } from '../../../src/platform/map_sketch';
import { SketchLayer } from '../../../src/platform/sketch_layer';
import { drawnPoint, type TileSource } from './map_point';

const env = import.meta.env;
/** The same map settings as the app's web build; without a tile address the app's sketch map stands in. */
const TILES: TileSource | null = env.VITE_MAP_TILE_URL
  ? { url: env.VITE_MAP_TILE_URL, datum: env.VITE_MAP_TILE_DATUM === 'wgs84' ? 'wgs84' : 'gcj02' }
  : null;
const TILE_ATTRIBUTION: string = env.VITE_MAP_TILE_ATTRIBUTION ?? '';
const TILE_SUBDOMAINS: string = env.VITE_MAP_TILE_SUBDOMAINS || 'abc';
/**
 * `||` also replaces an empty setting, which Number would turn into zoom 0.
 */
const TILE_MAX_ZOOM = Number(env.VITE_MAP_TILE_MAX_ZOOM || 18);

interface Props {
  la: number;
  lo: number;
  label: string;
}

/** The shop's point on a map, as the owner picked it. */
export function PositionMap({ la, lo, label }: Props) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    // Centre and marker share this converted point, so the marker starts in the middle of the
    // view.
    const point = drawnPoint(la, lo, TILES);
    const map = L.map(box.current, { center: point, zoom: 16, maxZoom: TILES ? TILE_MAX_ZOOM : 19, attributionControl: true });
    map.attributionControl.setPrefix(false);
    if (TILES) {
      L.tileLayer(TILES.url, { attribution: TILE_ATTRIBUTION, subdomains: TILE_SUBDOMAINS, maxZoom: TILE_MAX_ZOOM }).addTo(map);
    } else {
      new SketchLayer({ attribution: SKETCH_LABEL }).addTo(map);
    }
    L.circleMarker(point, { radius: 9, color: '#fff', weight: 3, fillColor: '#ff4d4f', fillOpacity: 1 })
      .addTo(map)
      .bindTooltip(label, { permanent: true, direction: 'top', offset: [0, -10] });
    // Leaflet refuses a container that already holds a map, so the old one must go before the
    // effect runs again for a new position or label.
    return () => {
      map.remove();
    };
  }, [la, lo, label]);
  return (
    <div ref={box} className="pv-map" data-testid="position-map" data-la={la} data-lo={lo} data-tiles={TILES ? TILES.datum : 'sketch'} />
  );
}
