import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import { Obs } from '../core/obs';
import { settings } from '../settings';
import { log } from '../util/log';
import { Platform } from './platform';

/** The app's own process: its version, leaving it, the back button, the status bar. */
export const AppShell = {
  /** True once the app has been left in a browser, which cannot end the page itself. */
  closed: new Obs(false),

  /** Ends the app: the native process, or a closed screen in the browser. */
  exit(): void {
    if (Platform.isNative) {
      void App.exitApp();
      return;
    }
    AppShell.closed.value = true;
  },

  /** The installed app's version; the build's version in the browser. */
  async version(): Promise<string> {
    if (!Platform.isNative) return settings.version;
    return (await App.getInfo()).version;
  },

  /** The Android back button. */
  onBackButton(handler: () => void): void {
    if (!Platform.isNative) return;
    void App.addListener('backButton', handler);
  },

  /** A transparent status bar the pages draw under. */
  transparentStatusBar(): void {
    if (!Platform.isNative) return;
    StatusBar.setOverlaysWebView({ overlay: true }).catch((e: unknown) => log.d('status bar:', e));
  },
};
