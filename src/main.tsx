// First, so that the catalogue's request goes out before the rest is evaluated.
import './ahead';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { Nav } from './core/navigator';
import { installScreenUnits } from './core/units';
import { hub } from './domain/hub';
import { UserManager } from './domain/session';
import { AppLocalizationDelegate } from './generated/l10n';
import { ApiRequest } from './http/api_request';
import { StorageKeys } from './models/storage_keys';
import { AppShell } from './platform/app_shell';
import { attachBrowserHistory } from './platform/browser_history';
import { browserCredentialStore, nativeCredentialStore } from './platform/credential_store';
import { localStorageBackend, openKeyValueStore, preferencesBackend } from './platform/kv_store';
import { MapSdk } from './platform/map_sdk';
import { Platform } from './platform/platform';
import { WeChat } from './platform/wechat';
import { QiYu } from './qiyu/qiyu';
import { RouteConfig } from './route_config';
import { settings } from './settings';
import { AppTheme, applyTheme } from './themes/app_theme';
import { log } from './util/log';
import { Util } from './util/util';
import './styles.css';

/** The coordinate type the map SDK is set up with. */
const COORD_TYPE = 2;

async function main(): Promise<void> {
  log.setEcho(settings.debug);

  const kv = await kvOpened;
  // A login found only after a signed-out start (see UserManager.open): what the pages show is fetched again with it.
  await UserManager.open(kv, credentials, () => {
    hub()
      .refreshMainUI()
      .catch((e: unknown) => log.d('refresh after a late login failed:', e));
  });
  await new AppLocalizationDelegate().load({ languageCode: 'zh' });

  try {
    if (Platform.isAndroid) {
      AppShell.transparentStatusBar();
      MapSdk.setCoordType(COORD_TYPE);
    } else if (Platform.isIOS) {
      MapSdk.setLocationApiKey(settings.mapApiKey);
      MapSdk.setApiKeyAndCoordType(settings.mapApiKey, COORD_TYPE);
    }
    QiYu.registerApp(settings.qiyuAppKey, settings.qiyuAppName).catch((e: unknown) => log.d('QiYu registerApp failed:', e));
  } catch (e) {
    log.d('web 平台', e);
  }
  WeChat.register({
    appId: settings.wechatAppId,
    doOnAndroid: true,
    doOnIOS: true,
    universalLink: settings.wechatUniversalLink,
  }).catch((e: unknown) => log.d('WeChat register failed:', e));

  if (settings.debug) ApiRequest._isDebug = true;

  const root = document.documentElement;
  applyTheme(AppTheme.light, root);
  installScreenUnits(window);

  Nav.setRoutes(RouteConfig.getPages());
  Nav.onExit = () => AppShell.exit();
  AppShell.onBackButton(() => void Nav.systemBack());
  if (!Platform.isNative) attachBrowserHistory(Nav, window);
  // The first page is built in a task of its own. Before it, the page's load event fires and the
  // catalogue's reply, when it is in, is read: the strip's covers start (see warmPictures) and
  // load while the page is built, so the strip shows them in its first frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await Nav.toNamed(Util.acceptProtocol() ? '/' : '/launch');

  createRoot(document.getElementById('root') as HTMLElement).render(<App />);
  // Back from a provider's page: the purchase kept before leaving is finished (its code loads only then).
  if (/[?&]pv_(order|wx)=/.test(window.location.search)) void import('./payment/web_pay/resume').then((m) => m.resumeHere());
}

// The stores open as the module loads (the protected one's database with its first read), while
// the rest of the start-up runs.
const kvOpened = openKeyValueStore(Platform.isNative ? preferencesBackend : localStorageBackend());
const credentials = Platform.isNative ? nativeCredentialStore : browserCredentialStore();
credentials.get(StorageKeys.token).catch((e: unknown) => log.d('protected store not opened ahead:', e));
// The catalogue's reply, sent for as the code started (ahead.ts), starts the strip's covers.
hub().takeAhead();

void main();
