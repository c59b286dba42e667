import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { log } from '../util/log';
import { Platform } from './platform';

/** One fix of the location SDK. Any value may be missing. */
export interface BaiduLocation {
  latitude?: number;
  longitude?: number;
  altitude?: number;
  /** Metres. */
  radius?: number;
  city?: string;
  address?: string;
  /** The address names the region only (the browser without an address service). */
  approximate?: boolean;
}

/** The location SDK's options, by its own key names (they differ per platform). */
export type LocationOptions = Readonly<Record<string, string | number | boolean>>;

export type FixListener = (fix: BaiduLocation) => void;

/** The location SDK's client. */
export interface LocationService {
  setOptions(options: LocationOptions): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Receives every fix from now on; returns the way to stop. */
  listen(listener: FixListener): () => void;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** Reads a fix as the SDK reports it; values of the wrong type count as missing. */
export function decodeLocation(map: Readonly<Record<string, unknown>>): BaiduLocation {
  return {
    latitude: num(map.latitude),
    longitude: num(map.longitude),
    altitude: num(map.altitude),
    radius: num(map.radius),
    city: text(map.city),
    address: text(map.address),
  };
}

interface LocationPlugin {
  setOptions(options: { options: LocationOptions }): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'location', listener: (fix: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

const nativeLocation = registerPlugin<LocationPlugin>('PinvoraLocation');

/** Fans fixes out to the listeners of one client. */
class Listeners {
  private readonly _set = new Set<FixListener>();
  add(listener: FixListener): () => void {
    this._set.add(listener);
    return () => {
      this._set.delete(listener);
    };
  }
  emit(fix: BaiduLocation): void {
    for (const l of [...this._set]) l(fix);
  }
}

/** The SDK's client on a phone. */
class NativeLocationService implements LocationService {
  private readonly _listeners = new Listeners();
  private _handle: Promise<PluginListenerHandle> | undefined;

  setOptions(options: LocationOptions): Promise<void> {
    return nativeLocation.setOptions({ options });
  }
  start(): Promise<void> {
    this._handle ??= nativeLocation.addListener('location', (fix) => this._listeners.emit(decodeLocation(fix)));
    return nativeLocation.start();
  }
  async stop(): Promise<void> {
    const handle = this._handle;
    this._handle = undefined;
    await (await handle)?.remove();
    await nativeLocation.stop();
  }
  listen(listener: FixListener): () => void {
    return this._listeners.add(listener);
  }
}

/**
 * The browser's client: each start asks the browser for one position (the SDK's single fix),
 * turns the browser's WGS-84 into the app's BD-09 and names it through the reverse geocoding.
 * A lookup that fails leaves the city and address empty; the position still counts.
 */
class BrowserLocationService implements LocationService {
  private readonly _listeners = new Listeners();
  private _run = 0;

  async setOptions(options: LocationOptions): Promise<void> {
    log.d('location options', Object.keys(options).length);
  }
  async start(): Promise<void> {
    const run = ++this._run;
    try {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 });
      const [{ wgs84ToBd09 }, { Geocoder }] = await Promise.all([import('./map_datum'), import('./geocoder')]);
      const point = wgs84ToBd09(coords);
      const place = await Geocoder.reverseGeoCode(point);
      if (run !== this._run) return;
      const detail = place.result.addressDetail as { city?: string } | undefined;
      this._listeners.emit({
        latitude: point.latitude,
        longitude: point.longitude,
        altitude: coords.altitude ?? undefined,
        radius: coords.accuracy,
        city: detail?.city,
        address: text(place.result.address),
        approximate: place.result.approximate === true,
      });
    } catch (e) {
      log.d('no position from the browser:', e);
    }
  }
  async stop(): Promise<void> {
    this._run += 1;
  }
  listen(listener: FixListener): () => void {
    return this._listeners.add(listener);
  }
}

/**
 * The browser asks for the permission with the first position request. A refusal (code 1) or a
 * browser without geolocation is no permission; a time-out or no position (codes 3, 2) still is.
 */
async function browserPermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  try {
    const state = (await Geolocation.checkPermissions()).location;
    if (state === 'granted') return true;
    if (state === 'denied') return false;
  } catch (e) {
    log.d('permission state unknown:', e);
  }
  try {
    await Geolocation.getCurrentPosition({ timeout: 10_000 });
    return true;
  } catch (e) {
    const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
    return code === 2 || code === 3;
  }
}

export interface LocationPorts {
  createService(): LocationService;
  /** Asks for the general location permission; true when granted. */
  requestPermission(): Promise<boolean>;
}

const devicePorts: LocationPorts = {
  createService: () => (Platform.isNative ? new NativeLocationService() : new BrowserLocationService()),
  async requestPermission() {
    if (!Platform.isNative) return browserPermission();
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return status.location === 'granted';
  },
};

let current: LocationPorts = devicePorts;

export const LocationSdk = {
  createService: (): LocationService => current.createService(),
  requestPermission: (): Promise<boolean> => current.requestPermission(),
  /** Asks for the permission and logs the answer; a failed request counts as refused. */
  async permissionGranted(): Promise<boolean> {
    let granted = false;
    try {
      granted = await current.requestPermission();
    } catch (e) {
      log.d('location permission request failed:', e);
    }
    log.d(granted ? '定位权限申请通过^-^' : '定位权限申请不通过-_-');
    return granted;
  },
  /** For tests; `undefined` restores the device. */
  use(ports: LocationPorts | undefined): void {
    current = ports ?? devicePorts;
  },
};
