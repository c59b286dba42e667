import { registerPlugin } from '@capacitor/core';
import { log } from '../util/log';
import { Platform } from './platform';

/** The native half of the map SDK (outside this repository). */
interface MapSdkPlugin {
  setCoordType(options: { coordType: number }): Promise<void>;
  setApiKeyAndCoordType(options: { apiKey: string; coordType: number }): Promise<void>;
  setLocationApiKey(options: { apiKey: string }): Promise<void>;
}

const native = registerPlugin<MapSdkPlugin>('PinvoraMapSdk');

/** What the browser stand-in was set up with. */
export const mapSdkSetup: { coordType?: number; apiKey?: string; locationApiKey?: string } = {};

function call(what: string, run: () => Promise<void>): void {
  if (!Platform.isNative) return;
  // The SDK's own failures are logged; start-up goes on.
  run().catch((e: unknown) => log.d(`map SDK ${what} failed:`, e));
}

/** The map SDK's set-up calls. */
export const MapSdk = {
  setCoordType(coordType: number): void {
    mapSdkSetup.coordType = coordType;
    call('setCoordType', () => native.setCoordType({ coordType }));
  },
  setApiKeyAndCoordType(apiKey: string, coordType: number): void {
    mapSdkSetup.apiKey = apiKey;
    mapSdkSetup.coordType = coordType;
    call('setApiKeyAndCoordType', () => native.setApiKeyAndCoordType({ apiKey, coordType }));
  },
  setLocationApiKey(apiKey: string): void {
    mapSdkSetup.locationApiKey = apiKey;
    call('setLocationApiKey', () => native.setLocationApiKey({ apiKey }));
  },
};
