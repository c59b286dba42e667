/*
 * Keeps a centre coordinate and a zoom and derives every screen position from them through Web
 * Mercator world pixels. Calls from the app and pointer or wheel input change that state and then
 * ask `_schedule` for a frame, so several changes before the frame cost one drawing. `_render`
 * measures the root first, because the conversions between coordinates and the view need its size,
 * and then draws ground, user dot, pins and scale bar. A pointer pressed on a pin is followed in
 * `_drag`, one pressed on the map in `_pointers`, so moving a pin does not pan.
 */
import type {
  LatLng,
  MapController,
  MapMarker,
  MapOptions,
  MarkerDragHandler,
  UserLocationData,
  UserLocationDisplayParam,
} from './map_sdk';
import './map_view.css';

/**
 * The browser's map: an offline surface drawn on a canvas from the coordinates alone (a street
 * grid with blocks, parks and water, the same for the same place every time), with the
 * user-location dot, its accuracy circle and the pins as elements above it. It pans, zooms with
 * two fingers, the wheel, a double tap and its zoom buttons, and lets draggable pins be moved.
 * No tile is fetched from anywhere.
 */

const MIN_ZOOM = 3;
const MAX_ZOOM = 21;
/** World size in pixels at zoom 0. */
const TILE = 256;
/** Size of one street block at zoom 18, in world pixels of zoom 18. */
const BLOCK = 150;
const PIN_W = 32;
/**
 * Pin size in view pixels at scale 1. The bottom centre of this box marks the coordinate.
 */
const PIN_H = 40;

const COLORS = {
  land: '#F2EFE9',
  block: '#E4E1DA',
  building: '#D9D5CD',
  park: '#CDE8C4',
  water: '#B9D8F5',
  road: '#FFFFFF',
  major: '#FFE7A8',
  roadEdge: '#D6D1C7',
};

/**
 * Serves for two spaces that must not be mixed: world pixels at a given zoom, and view points
 * counted from the root's top left corner.
 */
interface Point {
  x: number;
  y: number;
}

/** Web Mercator: a coordinate to world pixels at zoom `z`. */
export function project(c: LatLng, z: number): Point {
  // The world doubles with each zoom step: 256 pixels wide at zoom 0, 1,048,576 at zoom 12.
  const size = TILE * 2 ** z;
  // At a pole `sin` would be 1 or -1 and the logarithm infinite. The limit is about where the
  // square Mercator world ends.
  const lat = Math.max(-85.05, Math.min(85.05, c.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((c.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** World pixels at zoom `z` back to a coordinate. */
export function unproject(p: Point, z: number): LatLng {
  const size = TILE * 2 ** z;
  // Undoes the y formula of `project`: y = 0 gives n = π and a latitude of about 85.05, y = size /
  // 2 gives n = 0, the equator.
  const n = Math.PI - (2 * Math.PI * p.y) / size;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (p.x / size) * 360 - 180,
  };
}

/** A stable pseudo-random number in [0, 1) for a grid cell. */
function hash(i: number, j: number, k: number): number {
  // `| 0` and `Math.imul` keep the value in 32 bits, so the same cell gives the same number in
  // each run and the ground does not flicker between frames.
  let h = (i * 374761393 + j * 668265263 + k * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  // `>>> 0` makes the number unsigned; dividing by 2^32 then keeps the result below 1.
  return (h >>> 0) / 4294967296;
}

/** Smooth noise over coarse cells: where water lies. */
function waterAt(i: number, j: number): boolean {
  // `floor` keeps cells left of zero in order: i = -1 gives ci = -1 and fx = 5/6, where truncation
  // would give ci = 0 and a negative fraction.
  const ci = Math.floor(i / 6);
  const cj = Math.floor(j / 6);
  const fx = (i - ci * 6) / 6;
  const fy = (j - cj * 6) / 6;
  // The four corners of the coarse cell. Neighbouring coarse cells share corners, so the value
  // runs on smoothly across their border and water forms connected areas.
  const a = hash(ci, cj, 7);
  const b = hash(ci + 1, cj, 7);
  const c = hash(ci, cj + 1, 7);
  const d = hash(ci + 1, cj + 1, 7);
  // Bilinear blend whose weights add up to 1: at fx = fy = 0 it is exactly `a`, at fx = fy = 0.5
  // the mean of all four. It passes 0.78 only if at least one corner does.
  const v = a * (1 - fx) * (1 - fy) + b * fx * (1 - fy) + c * (1 - fx) * fy + d * fx * fy;
  return v > 0.78;
}

const clampZoom = (z: number) => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));

export class StandInMap implements MapController {
  /**
   * Live settings: zooming and panning by hand write `zoomLevel` and `center` back here.
   */
  readonly options: MapOptions;
  private readonly _root: HTMLElement;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _overlay: HTMLDivElement;
  private readonly _scale: HTMLDivElement;
  private readonly _zoomButtons: HTMLDivElement;
  private _center: LatLng;
  private _zoom: number;
  /**
   * Size of the view in CSS pixels as measured by the last `_render`; 0 until the first one.
   */
  private _width = 0;
  private _height = 0;
  private _userShown = false;
  private _userData: UserLocationData | undefined;
  private _userParam: UserLocationDisplayParam | undefined;
  /**
   * Pins by marker id, each with the map's own copy of the marker and its element.
   */
  private readonly _markers = new Map<string, { marker: MapMarker; el: HTMLDivElement }>();
  private _dragHandler: MarkerDragHandler | undefined;
  /**
   * Handle of the booked frame; 0 means none is booked.
   */
  private _frame = 0;
  /**
   * Last view point of each pointer pressed on the map itself. Pointers on pins and a hovering
   * mouse are not in it.
   */
  private readonly _pointers = new Map<number, Point>();
  /**
   * Where each of those pointers went down, which tells a tap from a pan on release.
   */
  private readonly _downAt = new Map<number, Point>();
  /**
   * Finger distance and zoom when the second finger came down; undefined outside a pinch.
   */
  private _pinch: { distance: number; zoom: number } | undefined;
  /**
   * Time of the last single tap in milliseconds. A double tap sets it to 0, so a quick third tap
   * starts afresh.
   */
  private _lastTap = 0;
  private readonly _stop: () => void;

  constructor(root: HTMLElement, options: MapOptions) {
    // A copy, since later updates and gestures write into it and must not change the caller's
    // object.
    this.options = { ...options };
    this._root = root;
    this._center = options.center ?? { latitude: 39.917215, longitude: 116.380341 };
    this._zoom = clampZoom(options.zoomLevel ?? 12);
    root.classList.add('pv-map');
    // The layers are positioned absolutely; inside a static root they would be laid out against
    // some outer element.
    if (getComputedStyle(root).position === 'static') root.style.position = 'relative';
    root.style.overflow = 'hidden';
    // Otherwise the browser takes a touch for its own scrolling or zooming and cancels the pointer
    // halfway through a gesture.
    root.style.touchAction = 'none';
    root.style.userSelect = 'none';
    this._canvas = document.createElement('canvas');
    this._canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    this._overlay = document.createElement('div');
    this._overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none';
    this._scale = document.createElement('div');
    this._scale.className = 'pv-map-scale';
    this._zoomButtons = document.createElement('div');
    this._zoomButtons.className = 'pv-map-zoom';
    for (const [label, step] of [
      ['+', 1],
      ['−', -1],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.setAttribute('aria-label', step > 0 ? '放大' : '缩小');
      // Keeps the press from the root, which would capture the pointer and count it as a tap or
      // pan. The release still bubbles there, but `_onUp` finds no recorded start and ignores it.
      b.addEventListener('pointerdown', (e) => e.stopPropagation());
      b.addEventListener('click', () => this._zoomBy(step));
      this._zoomButtons.append(b);
    }
    const logo = document.createElement('div');
    logo.className = 'pv-map-logo';
    logo.textContent = 'Pinvora 地图';
    root.append(this._canvas, this._overlay, this._scale, this._zoomButtons, logo);

    // Held in constants because `_stop` must pass the very same functions to
    // `removeEventListener`.
    const onDown = (e: PointerEvent) => this._onDown(e);
    const onMove = (e: PointerEvent) => this._onMove(e);
    const onUp = (e: PointerEvent) => this._onUp(e);
    const onWheel = (e: WheelEvent) => this._onWheel(e);
    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', onUp);
    // Not passive, because `_onWheel` calls `preventDefault` to keep the page from scrolling.
    root.addEventListener('wheel', onWheel, { passive: false });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this._schedule()) : undefined;
    resize?.observe(root);
    this._stop = () => {
      resize?.disconnect();
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onUp);
      root.removeEventListener('wheel', onWheel);
      cancelAnimationFrame(this._frame);
    };
    this._applyOptions();
  }

  get center(): LatLng {
    return this._center;
  }

  get zoom(): number {
    return this._zoom;
  }

  destroy(): void {
    this._stop();
    this._root.replaceChildren();
  }

  /**
   * Merges into the current options, so keys left out keep their values. Centre and zoom change
   * only when given; the zoom in use is clamped, so 25 becomes 21.
   */
  async updateMapOptions(options: MapOptions): Promise<boolean> {
    Object.assign(this.options, options);
    if (options.center) this._center = { ...options.center };
    if (options.zoomLevel !== undefined) this._zoom = clampZoom(options.zoomLevel);
    this._applyOptions();
    return true;
  }

  /**
   * The dot needs both this flag and a position. Either may come first, and hiding keeps the
   * position for the next show.
   */
  async showUserLocation(show: boolean): Promise<boolean> {
    this._userShown = show;
    this._schedule();
    return true;
  }

  async updateLocationData(data: UserLocationData): Promise<boolean> {
    this._userData = data;
    this._schedule();
    return true;
  }

  async updateLocationViewWithParam(param: UserLocationDisplayParam): Promise<boolean> {
    this._userParam = param;
    this._schedule();
    return true;
  }

  async addMarker(marker: MapMarker): Promise<boolean> {
    // A marker with a known id replaces the old one, whose element would otherwise stay on the
    // overlay.
    this._markers.get(marker.id)?.el.remove();
    const el = this._pinElement(marker);
    // The position is copied as well, so dragging the pin leaves the caller's marker as it was.
    this._markers.set(marker.id, { marker: { ...marker, position: { ...marker.position } }, el });
    this._overlay.append(el);
    this._schedule();
    return true;
  }

  /**
   * Needs no new frame, since the pins are elements and not part of the canvas. A drag under way
   * finds its marker gone and ends without calling the handler.
   */
  async cleanAllMarkers(): Promise<boolean> {
    for (const { el } of this._markers.values()) el.remove();
    this._markers.clear();
    return true;
  }

  async setCenterCoordinate(coordinate: LatLng): Promise<boolean> {
    this._center = { ...coordinate };
    this._schedule();
    return true;
  }

  setMarkerDragHandler(handler: MarkerDragHandler | undefined): void {
    this._dragHandler = handler;
  }

  private _applyOptions(): void {
    const o = this.options;
    // Only an explicit `false` hides a control; a missing option shows it.
    this._zoomButtons.hidden = o.showZoomControl === false;
    this._scale.hidden = o.showMapScaleBar === false;
    this._schedule();
  }

  /** Where the visible centre sits on the view, inside the map padding. */
  private _focus(): Point {
    const p = this.options.mapPadding ?? { top: 0, left: 0, bottom: 0, right: 0 };
    // A view of 400 by 800 with 200 of bottom padding has its focus at x = 200, y = 300.
    return { x: p.left + (this._width - p.left - p.right) / 2, y: p.top + (this._height - p.top - p.bottom) / 2 };
  }

  /**
   * The distance from the map centre in world pixels, laid off from the focus point; the centre
   * itself lands exactly on the focus. `_fromScreen` is the inverse, and both hold only for the
   * current zoom.
   */
  private _toScreen(c: LatLng): Point {
    const w = project(c, this._zoom);
    const o = project(this._center, this._zoom);
    const f = this._focus();
    return { x: f.x + w.x - o.x, y: f.y + w.y - o.y };
  }

  private _fromScreen(p: Point): LatLng {
    const o = project(this._center, this._zoom);
    const f = this._focus();
    return unproject({ x: o.x + p.x - f.x, y: o.y + p.y - f.y }, this._zoom);
  }

  private _schedule(): void {
    if (this._frame) return;
    const run = () => {
      // Cleared before drawing, so that a change made during the drawing can book the next frame.
      this._frame = 0;
      this._render();
    };
    this._frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : window.setTimeout(run, 16);
  }

  private _render(): void {
    // Must come before any drawing: `_focus`, and with it each conversion to the view, uses this
    // size.
    const rect = this._root.getBoundingClientRect();
    this._width = rect.width;
    this._height = rect.height;
    // Publishes the drawn state as data attributes on the root, rounded: a zoom of 12.346 reads
    // "12.35".
    const r = this._root.dataset;
    r.centerLat = this._center.latitude.toFixed(6);
    r.centerLng = this._center.longitude.toFixed(6);
    r.zoom = String(Math.round(this._zoom * 100) / 100);
    r.userLocation = this._userShown && this._userData ? 'shown' : 'hidden';
    this._drawGround();
    this._drawUser();
    for (const { marker, el } of this._markers.values()) this._placePin(marker, el);
    this._drawScale();
  }

  private _drawGround(): void {
    const dpr = window.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(this._width * dpr));
    const h = Math.max(1, Math.round(this._height * dpr));
    // Setting a canvas size clears it and allocates it anew, so it is done only on a real change.
    if (this._canvas.width !== w || this._canvas.height !== h) {
      this._canvas.width = w;
      this._canvas.height = h;
    }
    const ctx = this._canvas.getContext('2d');
    if (!ctx) return;
    // Replaces the transform rather than adding to it, so the ratio does not build up from frame
    // to frame. Everything below is in CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = COLORS.land;
    ctx.fillRect(0, 0, this._width, this._height);

    // Blocks at zoom 18 are BLOCK world pixels; far out, blocks merge by powers of two.
    const scale = 2 ** (this._zoom - 18);
    let level = 0;
    // At zoom 12 a block is 150 / 64 = 2.34 pixels wide; four doublings make it 37.5, so level is
    // 4. This bounds the number of cells drawn when far out.
    while (BLOCK * 2 ** level * scale < 36) level += 1;
    const cell = BLOCK * 2 ** level * scale;
    const origin = project(this._center, this._zoom);
    const f = this._focus();
    // World pixel at the view's left edge. Cells are numbered from the world's corner and not from
    // the view, so panning at one zoom leaves each cell its number and look.
    const left = origin.x - f.x;
    const top = origin.y - f.y;
    const i0 = Math.floor(left / cell);
    const j0 = Math.floor(top / cell);
    const i1 = Math.ceil((left + this._width) / cell);
    const j1 = Math.ceil((top + this._height) / cell);
    const road = Math.max(2, cell * 0.12);
    // Merged cells stay below 72 pixels, so buildings appear only at level 0, from a zoom of about
    // 17.3.
    const showBuildings = this.options.buildingsEnabled !== false && cell > 90;

    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const x = i * cell - left;
        const y = j * cell - top;
        const water = waterAt(i, j);
        const kind = hash(i, j, level);
        ctx.fillStyle = water ? COLORS.water : kind < 0.16 ? COLORS.park : COLORS.block;
        if (water) {
          // The extra half pixel overlaps the next cell and hides seams at fractional edges.
          ctx.fillRect(x, y, cell + 0.5, cell + 0.5);
          continue;
        }
        // Insets the block by half a road on each side; the land colour left between blocks forms
        // the streets.
        ctx.fillRect(x + road / 2, y + road / 2, cell - road, cell - road);
        if (showBuildings && kind >= 0.16) {
          ctx.fillStyle = COLORS.building;
          // Gives 2, 3 or 4 plots a side. A cell of 150 has a road of 18, so with n = 3 a plot is
          // (150 - 36) / 3 = 38 pixels and its building 34.
          const n = 2 + Math.floor(hash(j, i, level) * 3);
          const inner = (cell - road * 2) / n;
          for (let a = 0; a < n; a++) {
            for (let b = 0; b < n; b++) {
              // Leaves roughly three plots in ten empty. The factor 8 exceeds the largest n, so
              // neighbouring blocks do not share plot numbers.
              if (hash(i * 8 + a, j * 8 + b, 3) < 0.3) continue;
              ctx.fillRect(x + road + a * inner + 2, y + road + b * inner + 2, inner - 4, inner - 4);
            }
          }
        }
      }
    }
    // Every fourth street is a main road.
    ctx.strokeStyle = COLORS.major;
    ctx.lineWidth = road * 1.2;
    ctx.beginPath();
    // Starts at a multiple of four, at or before the first visible street (10 gives 8, -5 gives
    // -8). Counting from `i0` would make the main roads jump while panning.
    for (let i = Math.floor(i0 / 4) * 4; i <= i1; i += 4) {
      const x = i * cell - left;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, this._height);
    }
    for (let j = Math.floor(j0 / 4) * 4; j <= j1; j += 4) {
      const y = j * cell - top;
      ctx.moveTo(0, y);
      ctx.lineTo(this._width, y);
    }
    ctx.stroke();
    // The path is still current after the first stroke, so this draws a thin line along the middle
    // of the same roads.
    ctx.strokeStyle = COLORS.roadEdge;
    ctx.lineWidth = 0.5;
    ctx.stroke();
  }

  private _drawUser(): void {
    // The element in the overlay is the only record of the dot: it is reused while shown and
    // removed when hidden.
    let dot = this._overlay.querySelector<HTMLDivElement>('.pv-map-user');
    if (!this._userShown || !this._userData) {
      dot?.remove();
      return;
    }
    if (!dot) {
      dot = document.createElement('div');
      dot.className = 'pv-map-user';
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', '我的位置');
      const ring = document.createElement('div');
      ring.className = 'pv-map-accuracy';
      const core = document.createElement('div');
      core.className = 'pv-map-dot';
      dot.append(ring, core);
      this._overlay.prepend(dot);
    }
    const data = this._userData;
    const param = this._userParam;
    const p = this._toScreen(data.coordinate);
    const offsetX = param?.locationViewOffsetX ?? 0;
    const offsetY = param?.locationViewOffsetY ?? 0;
    dot.style.transform = `translate(${p.x + offsetX}px, ${p.y + offsetY}px)`;
    // Pins start at 3, so with the default priority they lie above the dot in either case.
    dot.style.zIndex = param?.locationViewHierarchy === 'bottom' ? '0' : '2';
    const ring = dot.firstElementChild as HTMLDivElement;
    // Mercator stretches the map away from the equator, which the cosine makes up for. At latitude
    // 60 and zoom 18 a pixel is about 0.3 m, so an accuracy of 30 m gives a radius of about 100
    // pixels.
    const metresPerPixel = (156543.03392 * Math.cos((data.coordinate.latitude * Math.PI) / 180)) / 2 ** this._zoom;
    // A negative accuracy counts as 0, and the circle never gets smaller than 6 pixels in radius.
    const radius = Math.max(6, Math.max(0, data.horizontalAccuracy) / metresPerPixel);
    ring.hidden = param ? !param.isAccuracyCircleShow : false;
    ring.style.width = ring.style.height = `${radius * 2}px`;
    // Pulls the ring back by its radius so that its middle stays on the coordinate.
    ring.style.margin = `${-radius}px 0 0 ${-radius}px`;
    if (param) {
      ring.style.background = param.accuracyCircleFillColor;
      ring.style.borderColor = param.accuracyCircleStrokeColor;
    }
  }

  private _pinElement(marker: MapMarker): HTMLDivElement {
    const el = document.createElement('div');
    el.className = 'pv-map-pin';
    el.dataset.markerId = marker.id;
    const img = document.createElement('img');
    img.src = marker.icon;
    img.alt = marker.title ?? marker.id;
    // The browser's own image dragging would otherwise take over and cancel the pointer.
    img.draggable = false;
    el.append(img);
    if (marker.title && marker.canShowCallout !== false) {
      const callout = document.createElement('div');
      callout.className = 'pv-map-callout';
      callout.textContent = marker.title;
      callout.hidden = !marker.selected;
      el.append(callout);
    }
    // The overlay switches pointer events off and children inherit that, so a pin has to switch
    // them on. A disabled pin lets the touch through to the map.
    el.style.pointerEvents = marker.enabled === false ? 'none' : 'auto';
    el.style.opacity = String(marker.alpha ?? 1);
    // Priority 0 gives 3 and 1000 gives 13.
    el.style.zIndex = String(3 + Math.round((marker.displayPriority ?? 0) / 100));
    el.addEventListener('pointerdown', (e) => this._onPinDown(e, marker.id));
    return el;
  }

  private _placePin(marker: MapMarker, el: HTMLDivElement): void {
    const p = this._toScreen(marker.position);
    const sx = marker.scaleX ?? 1;
    const sy = marker.scaleY ?? 1;
    // Puts the bottom centre of the image on the coordinate: for the view point (100, 200) at
    // scale 1 the box starts at (84, 160).
    el.style.transform = `translate(${p.x - (PIN_W * sx) / 2}px, ${p.y - PIN_H * sy}px)`;
    el.dataset.lat = marker.position.latitude.toFixed(6);
    el.dataset.lng = marker.position.longitude.toFixed(6);
    const img = el.firstElementChild as HTMLImageElement;
    img.style.width = `${PIN_W * sx}px`;
    img.style.height = `${PIN_H * sy}px`;
  }

  private _drawScale(): void {
    if (this._scale.hidden) return;
    const metresPerPixel = (156543.03392 * Math.cos((this._center.latitude * Math.PI) / 180)) / 2 ** this._zoom;
    const steps = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000];
    // Picks the shortest round distance that is at least 40 pixels long. At the equator and zoom
    // 18, 20 m would be 33 pixels, so the bar shows 50 m in 84.
    const metres = steps.find((m) => m / metresPerPixel >= 40) ?? steps[steps.length - 1];
    this._scale.style.width = `${Math.round(metres / metresPerPixel)}px`;
    this._scale.textContent = metres >= 1000 ? `${metres / 1000}公里` : `${metres}米`;
  }

  /**
   * `gesturesEnabled: false` overrules the two single switches; options left out allow the
   * gesture. The zoom buttons do not ask here.
   */
  private _gestures(kind: 'scroll' | 'zoom'): boolean {
    const o = this.options;
    if (o.gesturesEnabled === false) return false;
    return kind === 'scroll' ? o.scrollEnabled !== false : o.zoomEnabled !== false;
  }

  private _zoomBy(step: number, at?: Point): void {
    this._zoomTo(this._zoom + step, at);
  }

  /** Zooms keeping the coordinate under `at` (a view point) where it is. */
  private _zoomTo(zoom: number, at?: Point): void {
    const next = clampZoom(zoom);
    if (at) {
      // Must be read before the zoom changes, since the conversion uses the current zoom.
      const fixed = this._fromScreen(at);
      this._zoom = next;
      const moved = this._toScreen(fixed);
      const o = project(this._center, this._zoom);
      // After the zoom the coordinate has drifted from `at` to `moved`; shifting the centre by
      // that difference brings it back under the pointer.
      this._center = unproject({ x: o.x + moved.x - at.x, y: o.y + moved.y - at.y }, this._zoom);
    } else {
      this._zoom = next;
    }
    this.options.zoomLevel = this._zoom;
    this._schedule();
  }

  private _local(e: { clientX: number; clientY: number }): Point {
    const rect = this._root.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  }

  /**
   * The pin being pressed, draggable or not. `moved` separates a tap from a drag and the first
   * drag report from the later ones.
   */
  private _drag: { id: string; pointer: number; start: Point; moved: boolean } | undefined;

  private _onPinDown(e: PointerEvent, id: string): void {
    const entry = this._markers.get(id);
    if (!entry) return;
    // Keeps the press from `_onDown`, so it neither pans nor counts as a pinch finger.
    e.stopPropagation();
    // With the capture on the root, moves and the release still arrive when the pointer leaves the
    // map.
    this._root.setPointerCapture?.(e.pointerId);
    this._drag = { id, pointer: e.pointerId, start: this._local(e), moved: false };
  }

  private _onDown(e: PointerEvent): void {
    this._root.setPointerCapture?.(e.pointerId);
    this._pointers.set(e.pointerId, this._local(e));
    this._downAt.set(e.pointerId, this._local(e));
    // The baseline is set only as the second finger arrives; a third one leaves it alone.
    if (this._pointers.size === 2) {
      const [a, b] = [...this._pointers.values()];
      this._pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom: this._zoom };
    }
  }

  private _onMove(e: PointerEvent): void {
    const p = this._local(e);
    const drag = this._drag;
    if (drag && drag.pointer === e.pointerId) {
      const entry = this._markers.get(drag.id);
      // A fixed pin swallows the movement, and its release still counts as a tap.
      if (!entry?.marker.draggable) return;
      // Small trembling up to the first 3 pixels stays a tap; once the drag has begun, each
      // movement counts.
      if (!drag.moved && Math.hypot(p.x - drag.start.x, p.y - drag.start.y) < 3) return;
      // Puts the tip 20 pixels below the pointer, so at scale 1 the pin is held by its middle:
      // pointer at y = 200, pin from 180 to 220.
      entry.marker.position = this._fromScreen({ x: p.x, y: p.y + PIN_H / 2 });
      this._placePin(entry.marker, entry.el);
      // Read before `moved` is set, so that the handler gets 'start' once and 'dragging' from then
      // on.
      const state = drag.moved ? 'dragging' : 'start';
      drag.moved = true;
      this._dragHandler?.({ ...entry.marker }, state);
      return;
    }
    const last = this._pointers.get(e.pointerId);
    if (!last) return;
    this._pointers.set(e.pointerId, p);
    if (this._pointers.size >= 2 && this._pinch) {
      if (!this._gestures('zoom')) return;
      const [a, b] = [...this._pointers.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Measured from the start of the pinch, so rounding does not add up: fingers spread from 100
      // to 200 pixels give one level more, back at 100 the old zoom.
      this._zoomTo(
        this._pinch.zoom + Math.log2(distance / this._pinch.distance),
        this.options.changeWithTouchPointCenterEnabled ? mid : undefined,
      );
      return;
    }
    if (!this._gestures('scroll')) return;
    const o = project(this._center, this._zoom);
    // The ground follows the finger: moving 10 pixels right shifts the centre 10 world pixels
    // west.
    this._center = unproject({ x: o.x - (p.x - last.x), y: o.y - (p.y - last.y) }, this._zoom);
    this.options.center = this._center;
    this._schedule();
  }

  private _onUp(e: PointerEvent): void {
    const drag = this._drag;
    if (drag && drag.pointer === e.pointerId) {
      this._drag = undefined;
      const entry = this._markers.get(drag.id);
      if (!entry) return;
      if (drag.moved) {
        this._dragHandler?.({ ...entry.marker }, e.type === 'pointercancel' ? 'canceling' : 'end');
      } else {
        // A tap on a pin shows or hides its callout.
        const callout = entry.el.querySelector<HTMLElement>('.pv-map-callout');
        if (callout) callout.hidden = !callout.hidden;
      }
      return;
    }
    const start = this._downAt.get(e.pointerId);
    // Read before the pinch is cleared below, so that lifting the first of two fingers is not
    // taken for a tap.
    const pinching = this._pinch !== undefined;
    this._pointers.delete(e.pointerId);
    this._downAt.delete(e.pointerId);
    // The remaining finger keeps its last point, so it goes on panning without a jump.
    if (this._pointers.size < 2) this._pinch = undefined;
    if (!start || e.type === 'pointercancel' || pinching) return;
    const end = this._local(e);
    // A pan is not a tap.
    if (Math.hypot(end.x - start.x, end.y - start.y) > 8) return;
    const now = Date.now();
    if (now - this._lastTap < 300) {
      this._lastTap = 0;
      const o = this.options;
      if (o.zoomEnabledWithDoubleClick !== false && this._gestures('zoom')) {
        // Without a point the zoom goes around the map centre.
        this._zoomBy(1, o.changeCenterWithDoubleTouchPointEnabled === false ? undefined : this._local(e));
      }
      return;
    }
    this._lastTap = now;
    // Runs at once, also for the first tap of a double tap. Markers with `hidePaopaoWhenSingleTap`
    // set to false keep their callout open.
    for (const { marker, el } of this._markers.values()) {
      const callout = el.querySelector<HTMLElement>('.pv-map-callout');
      if (callout && marker.hidePaopaoWhenSingleTap !== false) callout.hidden = true;
    }
  }

  private _onWheel(e: WheelEvent): void {
    // Checked before `preventDefault`, so with zooming off the wheel scrolls the page as usual.
    if (!this._gestures('zoom')) return;
    e.preventDefault();
    // 300 units of wheel travel make one level: a `deltaY` of -100 zooms in by a third.
    this._zoomTo(this._zoom - e.deltaY / 300, this._local(e));
  }
}
