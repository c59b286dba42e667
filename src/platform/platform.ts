import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';

export type PlatformName = 'android' | 'ios' | 'web';

function readOverride(): PlatformName | undefined {
  if (!settings.debug) return undefined;
  const fromUrl = typeof location !== 'undefined' ? new URLSearchParams(location.search).get('platform') : null;
  const wanted = fromUrl ?? settings.platformOverride;
  return wanted === 'android' || wanted === 'ios' || wanted === 'web' ? wanted : undefined;
}

let current: PlatformName | undefined;

/**
 * The platform the app behaves as. A native shell reports android or ios; the browser reports
 * web, unless a debug build was asked to behave as another one.
 */
export const Platform = {
  get name(): PlatformName {
    current ??= readOverride() ?? (Capacitor.getPlatform() as PlatformName);
    return current;
  },
  get isAndroid(): boolean {
    return this.name === 'android';
  },
  get isIOS(): boolean {
    return this.name === 'ios';
  },
  /** True inside the native shell, whatever the app behaves as. */
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
  /** For tests. */
  set(name: PlatformName | undefined): void {
    current = name;
  },
};
