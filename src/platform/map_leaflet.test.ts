/*
 * Runs LeafletMap on real Leaflet inside jsdom and checks what can be read without a picture: the
 * root's data attributes, the overlay elements and Leaflet's own layers. Maps made through open
 * are kept in a shared list, which the clean-up after each test destroys and empties. Points cross
 * between BD-09 and the tiles' datum here, so comparisons of converted points go through
 * metresBetween with a tolerance instead of testing for equality.
 */
import type * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { metresBetween, toTiles } from './map_datum';
import { LeafletMap, type TileSource } from './map_leaflet';
import type { MapMarker, MarkerDragState } from './map_sdk';
import { SKETCH_LABEL } from './map_sketch';

const SOURCE: TileSource = {
  url: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
  subdomains: 'abc',
  attribution: '© 测试',
  maxZoom: 18,
  datum: 'gcj02',
};
const CENTRE = { latitude: 39.917215, longitude: 116.380341 };
const PIN: MapMarker = { id: 'pin', icon: 'assets/images/icon_location.png', title: '可以拖动我选点', position: CENTRE, draggable: true };

let maps: LeafletMap[] = [];
function open(source: TileSource | undefined) {
  const root = document.createElement('div');
  root.style.width = '375px';
  root.style.height = '600px';
  document.body.append(root);
  const map = new LeafletMap(root, { center: CENTRE, zoomLevel: 18 }, source);
  maps.push(map);
  return { root, map };
}

// jsdom draws nothing: the sketch tiles get no context, as a browser without canvas would give.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // The maps are destroyed before the body is emptied, so Leaflet still finds its containers in
  // place, and a tile timer that has not run yet is cancelled instead of firing during the next
  // test.
  vi.restoreAllMocks();
  for (const m of maps) m.destroy();
  maps = [];
  document.body.replaceChildren();
});

describe('the web map', () => {
  it.each([
    { what: 'no tile source', source: undefined, tiles: 'sketch', label: SKETCH_LABEL },
    { what: 'a tile source', source: SOURCE, tiles: 'configured', label: '© 测试' },
  ])('with $what it says where its picture comes from', ({ source, tiles, label }) => {
    const { root } = open(source);
    expect(root.dataset.tiles).toBe(tiles);
    expect(root.querySelector('.pv-map-logo')?.textContent).toBe(label);
  });

  it('lays its tiles in a task after it is built, and none once it is gone', async () => {
    const layers = (m: LeafletMap) => {
      let n = 0;
      m.map.eachLayer(() => {
        n += 1;
      });
      return n;
    };
    const { map } = open(SOURCE);
    // Built by hand rather than through open, so that the clean-up does not destroy it a second
    // time.
    const goneRoot = document.createElement('div');
    document.body.append(goneRoot);
    const gone = new LeafletMap(goneRoot, { center: CENTRE, zoomLevel: 18 }, SOURCE);
    // Adding a tile layer to a map goes through the map's addLayer, so this spy would see a timer
    // that outlived destroy.
    const addLayer = vi.spyOn(gone.map, 'addLayer');
    gone.destroy();
    // No await has happened since the map was built, so its zero-delay timer cannot have run yet.
    // The one layer awaited next is the tile layer, as this map has no pins or user dot.
    expect(layers(map)).toBe(0);
    await vi.waitFor(() => expect(layers(map)).toBe(1));
    expect(addLayer).not.toHaveBeenCalled();
  });

  it('keeps the app in BD-09: the centre shows as set, Leaflet draws the GCJ-02 point', () => {
    const { root, map } = open(SOURCE);
    expect([root.dataset.centerLat, root.dataset.centerLng, root.dataset.zoom]).toEqual(['39.917215', '116.380341', '18']);
    // Leaflet's centre is in the tiles' datum, so it must match the converted point while the
    // attributes above still show the BD-09 numbers.
    const drawn = map.map.getCenter();
    const expected = toTiles(CENTRE, 'gcj02');
    expect(metresBetween({ latitude: drawn.lat, longitude: drawn.lng }, expected)).toBeLessThan(0.01);
  });

  it('draws pins with their own picture at the converted point, and hands drags back in BD-09', async () => {
    const { root, map } = open(SOURCE);
    const states: Array<[MarkerDragState, number, number]> = [];
    map.setMarkerDragHandler((m, state) => states.push([state, m.position.latitude, m.position.longitude]));
    await map.addMarker(PIN);
    const el = root.querySelector<HTMLElement>('.pv-map-pin[data-marker-id="pin"]');
    expect(el?.querySelector('img')?.getAttribute('src')).toBe(PIN.icon);
    expect(el?.dataset.lat).toBe('39.917215');
    // Move the pin 0.001° north in the tiles' datum, as a drag would, and end the drag.
    let layer: L.Marker | undefined;
    map.map.eachLayer((l) => {
      // Tile layers have no getLatLng, and the draggable option then singles out the pin.
      if ('getLatLng' in l && (l as L.Marker).options.draggable) layer = l as L.Marker;
    });
    if (!layer) throw new Error('no draggable pin');
    const at = layer.getLatLng();
    layer.setLatLng([at.lat + 0.001, at.lng]);
    // setLatLng moves the marker without any drag event, so the end is fired by hand. No start or
    // dragging event comes before it, which is why exactly one state is recorded.
    layer.fire('dragend');
    expect(states).toHaveLength(1);
    const [state, lat, lng] = states[0];
    expect(state).toBe('end');
    // 0.001° of latitude is about 111 m. The same step in GCJ-02 is not exactly 0.001° in BD-09,
    // because the offset changes with the place; the 2 m allow for that.
    expect(
      metresBetween({ latitude: lat, longitude: lng }, { latitude: CENTRE.latitude + 0.001, longitude: CENTRE.longitude }),
    ).toBeLessThan(2);
    expect(el?.dataset.lat).toBe(lat.toFixed(6));
  });

  it('shows the user dot and its accuracy circle only after both the switch and a fix', async () => {
    const { root, map } = open(undefined);
    // The switch is on but no position has come, so nothing may be drawn yet.
    await map.showUserLocation(true);
    expect(root.dataset.userLocation).toBe('hidden');
    expect(root.querySelector('.pv-map-dot')).toBeNull();
    await map.updateLocationData({ coordinate: CENTRE, altitude: 0, horizontalAccuracy: 5, verticalAccuracy: -1, course: -1, speed: -1 });
    expect(root.dataset.userLocation).toBe('shown');
    expect(root.querySelector('.pv-map-dot')).not.toBeNull();
    await map.showUserLocation(false);
    expect(root.querySelector('.pv-map-dot')).toBeNull();
  });

  it.each([
    [{ showZoomControl: false }, '.pv-map-zoom'],
    [{ showMapScaleBar: false }, '.pv-map-scale'],
  ])('%o hides %s', async (options, selector) => {
    const { root, map } = open(undefined);
    // The check before the update also proves that the element exists: a missing one would give
    // undefined, not false.
    expect(root.querySelector<HTMLElement>(selector)?.hidden).toBe(false);
    await map.updateMapOptions(options);
    expect(root.querySelector<HTMLElement>(selector)?.hidden).toBe(true);
  });
});
