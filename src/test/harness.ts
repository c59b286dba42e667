import { startTestService, type TestService } from '../../service/test/helpers';
import { afterNextFrame } from '../core/get';
import { Nav } from '../core/navigator';
import { hub, resetHub } from '../domain/hub';
import { UserManager } from '../domain/session';
import { S } from '../generated/l10n';
import { ApiRequest } from '../http/api_request';
import { callsInFlight } from '../http/call';
import { type CredentialStore, memoryCredentialStore } from '../platform/credential_store';
import { type KeyValueStore, memoryBackend, openKeyValueStore } from '../platform/kv_store';
import { Loading, type OverlayShown } from '../platform/loading';
import { RouteConfig } from '../route_config';
import { log } from '../util/log';
import { provideViews } from '../view_ports';

export interface AppHarness {
  service: TestService;
  kv: KeyValueStore;
  kvData: Record<string, string>;
  credentials: CredentialStore & { data: Record<string, string> };
  /** Every debug line written since the start. */
  logLines: string[];
  /** Everything the overlay showed, in order. */
  overlay: OverlayShown[];
  /** Signs a number in on the service and saves its token, as the login page does. */
  login(phone?: string): Promise<string>;
  close(): Promise<void>;
}

let phoneSeq = 0;
/** A number that no other test of this run uses. */
export function testPhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/**
 * The app's ground for a controller test: the reference service on a random loopback port,
 * in-memory stores, the client pointed at the service, the Chinese texts, an empty navigator and
 * the views the app's root provides to the ports.
 */
export async function startApp(opts: { kv?: Record<string, string>; credentials?: Record<string, string> } = {}): Promise<AppHarness> {
  const service = await startTestService();
  const backend = memoryBackend(opts.kv);
  const kv = await openKeyValueStore(backend);
  const credentials = memoryCredentialStore(opts.credentials);
  await UserManager.open(kv, credentials);
  ApiRequest.pointAt(service.base);
  await S.load({ languageCode: 'zh' });
  Nav.reset();
  resetHub();
  Nav.setRoutes(RouteConfig.getPages());
  provideViews();
  Loading.reset();
  const logLines: string[] = [];
  const stopLog = log.listen((line) => logLines.push(line));
  const overlay: OverlayShown[] = [];
  const stopOverlay = Loading.shown.subscribe(() => overlay.push(Loading.shown.value));
  return {
    service,
    kv,
    kvData: backend.data,
    credentials,
    logLines,
    overlay,
    async login(phone = testPhone()) {
      const token = await service.login(phone);
      UserManager.shareInstance().saveToken(token);
      return token;
    },
    async close() {
      // A call still on its way would answer into the next test, from a service already gone.
      await until(() => callsInFlight() === 0).catch(() => log.d('calls still in flight at the end of the test'));
      stopLog();
      stopOverlay();
      Nav.reset();
      await service.close();
    },
  };
}

/** Waits until `check` holds (a reply arrived, a page was pushed). */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Enters the dashboard and waits until what its controllers start with (the catalogue, the
 * user record, the audit overview) has answered, so that a test's own calls come after them.
 */
export async function openDashboard(): Promise<void> {
  await Nav.toNamed('/');
  // The controllers' work after the first frame (the profile's record, say) has started once this
  // frame has passed: it runs after theirs.
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  await until(() => hub().productBundle.value !== undefined && callsInFlight() === 0);
}
