/*
 * Implements the map operations on Leaflet while the app's side stays in BD-09. Points go in
 * through _toMap and come out through _fromMap, and pins, the user's dot and the centre all use
 * that pair. Changes of view made by the app go through _setView, which keeps the stored centre
 * exact; moves by the user overwrite it from Leaflet. Both end in _render, which writes the state
 * to the root's data attributes and redraws the scale bar. The user's dot and circle are drawn
 * from three stored values (switch, position, display settings) that may arrive in any order.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { fromTiles, type TileDatum, toTiles } from './map_datum';
import type {
  LatLng,
  MapController,
  MapMarker,
  MapOptions,
  MarkerDragHandler,
  MarkerDragState,
  UserLocationData,
  UserLocationDisplayParam,
} from './map_sdk';
import { SKETCH_LABEL, TILE } from './map_sketch';
import './map_view.css';
import { SketchLayer } from './sketch_layer';

/** Where the web map's tiles come from (the build's settings). */
export interface TileSource {
  /** A URL template with {s}, {z}, {x}, {y}. */
  url: string;
  /** The letters {s} takes in turn; empty when the template has no {s}. */
  subdomains: string;
  /**
   * Set as the logo's text content, so markup in it would show literally.
   */
  attribution: string;
  /**
   * The highest zoom the source has tiles for. Above it, up to MAX_ZOOM, Leaflet enlarges the
   * tiles of this level.
   */
  maxZoom: number;
  datum: TileDatum;
}

const MIN_ZOOM = 3;
const MAX_ZOOM = 21;
/**
 * Pin size in CSS pixels before the marker's scaleX and scaleY.
 */
const PIN_W = 32;
const PIN_H = 40;
const FALLBACK_CENTER: LatLng = { latitude: 39.917215, longitude: 116.380341 };

/**
 * Keeps a zoom within 3 to 21: 1 becomes 3, and 25 becomes 21.
 */
const clampZoom = (z: number) => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));

/**
 * The browser's map view: Leaflet over the configured tile source, or over the sketch layer
 * when there is none. The app speaks BD-09; every point is converted to the tiles' datum on the
 * way in and back on the way out. The zoom buttons, scale bar, attribution, pins and the
 * user's dot are the app's own elements and pictures.
 */
export class LeafletMap implements MapController {
  /**
   * A copy of the caller's options. updateMapOptions merges later changes into it, so it holds the
   * sum of what was set.
   */
  readonly options: MapOptions;
  /**
   * Speaks the tiles' datum, not BD-09: a point read from it needs _fromMap before the app may use
   * it.
   */
  readonly map: L.Map;
  private readonly _root: HTMLElement;
  private readonly _datum: TileDatum;
  private readonly _scale: HTMLDivElement;
  private readonly _zoomButtons: HTMLDivElement;
  /** The centre as the app last set it (BD-09), kept exact until the user moves the map. */
  private _center: LatLng;
  /**
   * Above zero while _setView runs. The move handler then leaves _center alone, so the app's own
   * coordinates are not replaced by ones that went through conversion and pixel rounding.
   */
  private _programmatic = 0;
  /**
   * Keyed by marker id. Each marker here is a copy owned by the map, and its position follows
   * drags.
   */
  private readonly _markers = new Map<string, { marker: MapMarker; layer: L.Marker }>();
  private _dragHandler: MarkerDragHandler | undefined;
  private _userShown = false;
  private _userData: UserLocationData | undefined;
  private _userParam: UserLocationDisplayParam | undefined;
  private _userDot: L.Marker | undefined;
  private _userCircle: L.Circle | undefined;
  private _tilesTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(root: HTMLElement, options: MapOptions, source: TileSource | undefined) {
    this.options = { ...options };
    this._root = root;
    this._datum = source?.datum ?? 'wgs84';
    this._center = { ...(options.center ?? FALLBACK_CENTER) };
    root.classList.add('pv-map');
    root.dataset.tiles = source ? 'configured' : 'sketch';
    // _datum and _center must be set before this call, because _toMap needs them for the first
    // view.
    this.map = L.map(root, {
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0.25,
      center: this._toMap(this._center),
      zoom: clampZoom(options.zoomLevel ?? 12),
    });
    // The tiles are laid in a task of their own: the map and its tiles together were one task of
    // 70–90 ms at 4× CPU, in the way of a tap that came meanwhile.
    const tiles = source
      ? L.tileLayer(source.url, {
          subdomains: source.subdomains || 'abc',
          maxNativeZoom: source.maxZoom,
          maxZoom: MAX_ZOOM,
          tileSize: TILE,
        })
      : new SketchLayer({ tileSize: TILE, maxZoom: MAX_ZOOM });
    this._tilesTimer = setTimeout(() => {
      this._tilesTimer = undefined;
      tiles.addTo(this.map);
    }, 0);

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
      // Rounds before stepping, so a button lands on a whole level after a pinch: from 14.25, plus
      // gives 15 and minus gives 13.
      b.addEventListener('click', () => this.map.setZoom(clampZoom(Math.round(this.map.getZoom()) + step), { animate: false }));
      this._zoomButtons.append(b);
    }
    const logo = document.createElement('div');
    logo.className = source ? 'pv-map-logo' : 'pv-map-logo pv-map-sketch';
    logo.textContent = source ? source.attribution : SKETCH_LABEL;
    for (const el of [this._scale, this._zoomButtons, logo]) {
      // Keeps a press on these elements from reaching the map, where it could start a drag, zoom
      // on a double click or close the callouts.
      L.DomEvent.disableClickPropagation(el);
      root.append(el);
    }

    // Attached after L.map has set the first view, so that view does not overwrite the exact
    // _center. The zoom buttons do not go through _setView, so they count as a move by the user.
    this.map.on('move zoom', () => {
      if (this._programmatic === 0) this._center = this._fromMap(this.map.getCenter());
      this._render();
    });
    this.map.on('click', () => {
      for (const { marker, layer } of this._markers.values()) {
        // Only an explicit false keeps the callout open when the map is tapped; an unset option
        // closes it.
        if (marker.hidePaopaoWhenSingleTap !== false) this._callout(layer)?.setAttribute('hidden', '');
      }
    });
    this._applyOptions();
  }

  get center(): LatLng {
    return this._center;
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  destroy(): void {
    // Without this, a map destroyed before its tile task ran would still have tiles added to it.
    clearTimeout(this._tilesTimer);
    this.map.remove();
    this._root.replaceChildren();
  }

  /**
   * Keys absent from the argument keep their earlier values. A new centre alone keeps the current
   * zoom, and a new zoom alone keeps the stored centre.
   */
  async updateMapOptions(options: MapOptions): Promise<boolean> {
    Object.assign(this.options, options);
    if (options.center) this._center = { ...options.center };
    // Compared with undefined because 0 is a given zoom too; it is clamped to 3.
    if (options.center || options.zoomLevel !== undefined) {
      this._setView(this._center, options.zoomLevel ?? this.map.getZoom());
    }
    this._applyOptions();
    return true;
  }

  async showUserLocation(show: boolean): Promise<boolean> {
    this._userShown = show;
    this._drawUser();
    return true;
  }

  async updateLocationData(data: UserLocationData): Promise<boolean> {
    this._userData = data;
    this._drawUser();
    return true;
  }

  async updateLocationViewWithParam(param: UserLocationDisplayParam): Promise<boolean> {
    this._userParam = param;
    this._drawUser();
    return true;
  }

  /**
   * An id already on the map is replaced. The stored copy takes the position changes of later
   * drags, so the caller's object stays as it was.
   */
  async addMarker(marker: MapMarker): Promise<boolean> {
    this._markers.get(marker.id)?.layer.remove();
    const entry = { marker: { ...marker, position: { ...marker.position } }, layer: this._pinLayer(marker) };
    this._markers.set(marker.id, entry);
    entry.layer.addTo(this.map);
    // Has to follow addTo, since Leaflet creates the pin's element only when the layer joins the
    // map.
    this._pinData(entry.marker, entry.layer);
    return true;
  }

  async cleanAllMarkers(): Promise<boolean> {
    for (const { layer } of this._markers.values()) layer.remove();
    this._markers.clear();
    return true;
  }

  async setCenterCoordinate(coordinate: LatLng): Promise<boolean> {
    this._center = { ...coordinate };
    this._setView(this._center, this.map.getZoom());
    return true;
  }

  setMarkerDragHandler(handler: MarkerDragHandler | undefined): void {
    this._dragHandler = handler;
  }

  private _toMap(p: LatLng): L.LatLng {
    const t = toTiles(p, this._datum);
    return L.latLng(t.latitude, t.longitude);
  }

  private _fromMap(p: L.LatLng): LatLng {
    return fromTiles({ latitude: p.lat, longitude: p.lng }, this._datum);
  }

  /**
   * Moves the view for the app. Without animation Leaflet fires its move events before setView
   * returns, so the counter covers them, and finally lowers it even if setView throws. The closing
   * _render is needed because a shift of less than a pixel may fire no move event, although
   * _center has changed.
   */
  private _setView(center: LatLng, zoom: number): void {
    this._programmatic += 1;
    try {
      this.map.setView(this._toMap(center), clampZoom(zoom), { animate: false });
    } finally {
      this._programmatic -= 1;
    }
    this._render();
  }

  /**
   * Unset options count as on; only false turns something off. gesturesEnabled false disables all
   * four gesture handlers whatever the finer options say, but leaves the zoom buttons working.
   */
  private _applyOptions(): void {
    const o = this.options;
    const gestures = o.gesturesEnabled !== false;
    const toggle = (handler: L.Handler, on: boolean) => (on ? handler.enable() : handler.disable());
    toggle(this.map.dragging, gestures && o.scrollEnabled !== false);
    toggle(this.map.touchZoom, gestures && o.zoomEnabled !== false);
    toggle(this.map.scrollWheelZoom, gestures && o.zoomEnabled !== false);
    toggle(this.map.doubleClickZoom, gestures && o.zoomEnabled !== false && o.zoomEnabledWithDoubleClick !== false);
    this._zoomButtons.hidden = o.showZoomControl === false;
    this._scale.hidden = o.showMapScaleBar === false;
    // Comes after the hidden flags are set, because _drawScale skips a hidden bar and must fill
    // one that has just been shown again.
    this._render();
  }

  /** What the view shows, as attributes (BD-09 centre, zoom, user layer) and the scale bar. */
  private _render(): void {
    const r = this._root.dataset;
    r.centerLat = this._center.latitude.toFixed(6);
    r.centerLng = this._center.longitude.toFixed(6);
    // Two decimals are enough for the quarter steps of zoomSnap: 17.25 stays 17.25, and 18 has no
    // decimals.
    r.zoom = String(Math.round(this.map.getZoom() * 100) / 100);
    r.userLocation = this._userShown && this._userData ? 'shown' : 'hidden';
    this._drawScale();
  }

  /**
   * Picks the shortest round distance that spans at least 40 px. At latitude 39.917 and zoom 18 a
   * pixel is about 0.458 m, so 10 m (22 px) is too short and 20 m is chosen: 44 px wide, labelled
   * 20米. From 1000 m up the label is in 公里.
   */
  private _drawScale(): void {
    if (this._scale.hidden) return;
    const metresPerPixel = (156543.03392 * Math.cos((this._center.latitude * Math.PI) / 180)) / 2 ** this.map.getZoom();
    const steps = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000];
    const metres = steps.find((m) => m / metresPerPixel >= 40) ?? steps[steps.length - 1];
    this._scale.style.width = `${Math.round(metres / metresPerPixel)}px`;
    this._scale.textContent = metres >= 1000 ? `${metres / 1000}公里` : `${metres}米`;
  }

  private _drawUser(): void {
    const data = this._userData;
    // Forgetting the removed layers makes the next showing build new ones from the settings stored
    // by then.
    if (!this._userShown || !data) {
      this._userDot?.remove();
      this._userCircle?.remove();
      this._userDot = undefined;
      this._userCircle = undefined;
      this._render();
      return;
    }
    const param = this._userParam;
    const at = this._toMap(data.coordinate);
    const top = param?.locationViewHierarchy !== 'bottom';
    if (!this._userDot) {
      // The icon has no size, so its anchor is purely the offset. Leaflet shifts an icon by the
      // negative of its anchor, hence the minus signs: an offset of 10 becomes anchor -10 and
      // moves the dot 10 px right.
      const icon = L.divIcon({
        className: 'pv-map-user',
        html: '<div class="pv-map-dot"></div>',
        iconSize: [0, 0],
        iconAnchor: [-(param?.locationViewOffsetX ?? 0), -(param?.locationViewOffsetY ?? 0)],
      });
      // Not interactive, so a tap on the dot goes to the map. The offset of ±1000 puts the dot
      // above or below pins of ordinary priority, whose own offset defaults to 0.
      this._userDot = L.marker(at, { icon, interactive: false, keyboard: false, zIndexOffset: top ? 1000 : -1000 });
      this._userDot.addTo(this.map);
      const dot = this._userDot.getElement();
      dot?.setAttribute('role', 'img');
      dot?.setAttribute('aria-label', '我的位置');
    } else {
      this._userDot.setLatLng(at);
      this._userDot.setZIndexOffset(top ? 1000 : -1000);
    }
    const circleShown = param ? param.isAccuracyCircleShow : true;
    // The radius is in metres, and a negative accuracy is drawn as 0. fillOpacity is 1 because the
    // default fill colour carries its own transparency of 0.15.
    const style = {
      radius: Math.max(0, data.horizontalAccuracy),
      color: param?.accuracyCircleStrokeColor ?? '#1677ff',
      fillColor: param?.accuracyCircleFillColor ?? 'rgba(22,119,255,0.15)',
      fillOpacity: 1,
      weight: 1,
      interactive: false,
      className: 'pv-map-accuracy',
    };
    if (!circleShown) {
      this._userCircle?.remove();
      this._userCircle = undefined;
    } else if (!this._userCircle) {
      this._userCircle = L.circle(at, style).addTo(this.map);
    } else {
      this._userCircle.setLatLng(at).setRadius(style.radius).setStyle(style);
    }
    this._render();
  }

  /**
   * Gives undefined while the marker is off the map, and null when the pin was built without a
   * callout.
   */
  private _callout(layer: L.Marker): HTMLElement | null | undefined {
    return layer.getElement()?.querySelector<HTMLElement>('.pv-map-callout');
  }

  /**
   * Builds the pin without adding it to the map. Its events find the stored marker by id when they
   * fire, so addMarker can store the entry after this returns.
   */
  private _pinLayer(marker: MapMarker): L.Marker {
    const sx = marker.scaleX ?? 1;
    const sy = marker.scaleY ?? 1;
    const el = document.createElement('div');
    const img = document.createElement('img');
    img.src = marker.icon;
    img.alt = marker.title ?? marker.id;
    // Stops the browser's own image dragging from taking over when the pin is dragged.
    img.draggable = false;
    img.style.width = `${PIN_W * sx}px`;
    img.style.height = `${PIN_H * sy}px`;
    el.append(img);
    if (marker.title && marker.canShowCallout !== false) {
      const callout = document.createElement('div');
      callout.className = 'pv-map-callout';
      callout.textContent = marker.title;
      callout.hidden = !marker.selected;
      el.append(callout);
    }
    // The anchor is the middle of the bottom edge, the spot that marks the position: [16, 40] at
    // scale 1, and [32, 40] with scaleX 2.
    const icon = L.divIcon({
      className: 'pv-map-pin',
      html: el,
      iconSize: [PIN_W * sx, PIN_H * sy],
      iconAnchor: [(PIN_W * sx) / 2, PIN_H * sy],
    });
    const layer = L.marker(this._toMap(marker.position), {
      icon,
      draggable: marker.draggable === true && !marker.isLockedToScreen,
      interactive: marker.enabled !== false,
      keyboard: false,
      opacity: marker.alpha ?? 1,
      zIndexOffset: marker.displayPriority ?? 0,
      title: '',
    });
    // Reads the dragged layer's place back into BD-09 and updates the stored marker and the
    // attributes before calling the handler, which gets a copy. A pin no longer in _markers
    // reports nothing.
    const emit = (state: MarkerDragState) => {
      const entry = this._markers.get(marker.id);
      if (!entry) return;
      entry.marker.position = this._fromMap(layer.getLatLng());
      this._pinData(entry.marker, layer);
      this._dragHandler?.({ ...entry.marker, position: { ...entry.marker.position } }, state);
    };
    layer.on('dragstart', () => emit('start'));
    layer.on('drag', () => emit('dragging'));
    layer.on('dragend', () => emit('end'));
    // A marker's click does not bubble to the map in Leaflet by default, so the map's click
    // handler does not close the callout this opens.
    layer.on('click', () => {
      const callout = this._callout(layer);
      if (callout) callout.hidden = !callout.hidden;
    });
    return layer;
  }

  private _pinData(marker: MapMarker, layer: L.Marker): void {
    const el = layer.getElement();
    if (!el) return;
    el.dataset.markerId = marker.id;
    el.dataset.lat = marker.position.latitude.toFixed(6);
    el.dataset.lng = marker.position.longitude.toFixed(6);
  }
}
