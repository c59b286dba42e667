import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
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

/** The view rectangle, in CSS pixels of the web view, that the native map covers. */
export interface MapFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The native half of the map view (outside this repository). It answers the view's operations by
 * its id and must draw the SDK's map view BEHIND the web view, at `frame` (CSS pixels of the web
 * view), never over it: the web view is transparent there (the app clears the backgrounds of the
 * map's element and its ancestors, and the web view's own background is transparent), so the
 * HTML laid over the map (the chat button, the sample labels, the product strip, the sample
 * sheet) stays visible and takes its touches. A map view added over the web view would hide all
 * of them on a phone. Touches on the map's own area reach the map through the web view; the
 * native half keeps the map's frame in step with `setFrame` and hides it at a zero-sized frame.
 */
interface MapViewPlugin {
  create(options: { frame: MapFrame; options: MapOptions }): Promise<{ viewId: string }>;
  setFrame(options: { viewId: string; frame: MapFrame }): Promise<void>;
  destroy(options: { viewId: string }): Promise<void>;
  updateMapOptions(options: { viewId: string; options: MapOptions }): Promise<{ done: boolean }>;
  showUserLocation(options: { viewId: string; show: boolean }): Promise<{ done: boolean }>;
  updateLocationData(options: { viewId: string; data: UserLocationData }): Promise<{ done: boolean }>;
  updateLocationViewWithParam(options: { viewId: string; param: UserLocationDisplayParam }): Promise<{ done: boolean }>;
  addMarker(options: { viewId: string; marker: MapMarker }): Promise<{ done: boolean }>;
  cleanAllMarkers(options: { viewId: string }): Promise<{ done: boolean }>;
  setCenterCoordinate(options: { viewId: string; coordinate: LatLng; animated: boolean }): Promise<{ done: boolean }>;
  addListener(
    event: 'markerDrag',
    listener: (e: { viewId: string; marker: MapMarker; state: MarkerDragState }) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<MapViewPlugin>('PinvoraMapView');

/** A native map view and its operations. */
export class NativeMapController implements MapController {
  private _drag: PluginListenerHandle | undefined;

  private constructor(readonly viewId: string) {}

  static async create(frame: MapFrame, options: MapOptions): Promise<NativeMapController> {
    const { viewId } = await plugin.create({ frame, options });
    return new NativeMapController(viewId);
  }

  setFrame(frame: MapFrame): Promise<void> {
    return plugin.setFrame({ viewId: this.viewId, frame });
  }

  async destroy(): Promise<void> {
    await this._drag?.remove();
    await plugin.destroy({ viewId: this.viewId });
  }

  async updateMapOptions(options: MapOptions): Promise<boolean> {
    return (await plugin.updateMapOptions({ viewId: this.viewId, options })).done;
  }

  async showUserLocation(show: boolean): Promise<boolean> {
    return (await plugin.showUserLocation({ viewId: this.viewId, show })).done;
  }

  async updateLocationData(data: UserLocationData): Promise<boolean> {
    return (await plugin.updateLocationData({ viewId: this.viewId, data })).done;
  }

  async updateLocationViewWithParam(param: UserLocationDisplayParam): Promise<boolean> {
    return (await plugin.updateLocationViewWithParam({ viewId: this.viewId, param })).done;
  }

  async addMarker(marker: MapMarker): Promise<boolean> {
    return (await plugin.addMarker({ viewId: this.viewId, marker })).done;
  }

  async cleanAllMarkers(): Promise<boolean> {
    return (await plugin.cleanAllMarkers({ viewId: this.viewId })).done;
  }

  async setCenterCoordinate(coordinate: LatLng, animated: boolean): Promise<boolean> {
    return (await plugin.setCenterCoordinate({ viewId: this.viewId, coordinate, animated })).done;
  }

  setMarkerDragHandler(handler: MarkerDragHandler | undefined): void {
    const old = this._drag;
    this._drag = undefined;
    void old?.remove();
    if (!handler) return;
    void plugin
      .addListener('markerDrag', (e) => {
        if (e.viewId === this.viewId) handler(e.marker, e.state);
      })
      .then((h) => {
        this._drag = h;
      });
  }
}
