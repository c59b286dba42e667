import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';

const env = import.meta.env;
/** The same map settings as the app's web build; without a tile address a plain grid stands in. */
const TILE_URL: string = env.VITE_MAP_TILE_URL ?? '';
const TILE_ATTRIBUTION: string = env.VITE_MAP_TILE_ATTRIBUTION ?? '';

/** Plain labelled squares: the map still shows where the point lies, and that no real map is configured. */
const PlaceholderGrid = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const g = tile.getContext('2d');
    if (g) {
      g.fillStyle = '#f5f7fa';
      g.fillRect(0, 0, size.x, size.y);
      g.strokeStyle = '#d9dee7';
      g.strokeRect(0.5, 0.5, size.x - 1, size.y - 1);
      g.fillStyle = '#a0a8b5';
      g.font = '12px sans-serif';
      g.fillText(`${coords.z}/${coords.x}/${coords.y}`, 8, 18);
      g.fillText('未配置地图底图', 8, size.y - 10);
    }
    return tile;
  },
});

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
    const map = L.map(box.current, { center: [la, lo], zoom: 16, attributionControl: TILE_URL !== '' });
    if (TILE_URL) L.tileLayer(TILE_URL, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }).addTo(map);
    else new PlaceholderGrid().addTo(map);
    L.circleMarker([la, lo], { radius: 9, color: '#fff', weight: 3, fillColor: '#ff4d4f', fillOpacity: 1 })
      .addTo(map)
      .bindTooltip(label, { permanent: true, direction: 'top', offset: [0, -10] });
    return () => {
      map.remove();
    };
  }, [la, lo, label]);
  return <div ref={box} className="pv-map" data-testid="position-map" data-la={la} data-lo={lo} />;
}
