import { Nav } from '../core/navigator';
import { settings } from '../settings';
import { log } from '../util/log';
import { type ChannelTransport, type ChannelValue, PlatformException } from './method_channel';

type ChannelMap = { [key: string]: ChannelValue | undefined };

const isMap = (v: ChannelValue | undefined): v is ChannelMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What "registerApp" gave: the chat's address carries them. */
const registered = { appKey: '', appName: '' };

/**
 * The provider's web chat address for a service window: the build's web chat address with the
 * app key ("k"), the app name, the session title ("t"), the group, staff and robot ("gid", "sid",
 * "robotId") and the signed-in phone as the visitor ("uid"; absent when nobody is signed in).
 */
export function webChatUrl(base: string, app: { appKey: string; appName: string }, params: ChannelMap): string {
  const url = new URL(base);
  const q = url.searchParams;
  q.set('k', app.appKey);
  q.set('appName', app.appName);
  if (typeof params.sessionTitle === 'string') q.set('t', params.sessionTitle);
  for (const [key, name] of [
    ['groupId', 'gid'],
    ['staffId', 'sid'],
    ['robotId', 'robotId'],
  ] as const) {
    const v = params[key];
    if (typeof v === 'number' && v !== 0) q.set(name, String(v));
  }
  const source = isMap(params.source) ? params.source : {};
  const visitor = source.sourceCustomInfo;
  if (typeof visitor === 'string' && /^1\d{10}$/.test(visitor)) q.set('uid', visitor);
  return url.toString();
}

/**
 * The customer-service SDK's half in a release web build: registration keeps the app key and
 * name; a service window opens the provider's web chat in the in-app web page viewer.
 */
export const webChatHalf: ChannelTransport = {
  async invoke(_channel, call) {
    const args = call.arguments;
    switch (call.method) {
      case 'registerApp':
        if (!isMap(args) || typeof args.appKey !== 'string' || args.appKey === '') return false;
        registered.appKey = args.appKey;
        registered.appName = typeof args.appName === 'string' ? args.appName : '';
        return true;
      case 'openServiceWindow': {
        if (!isMap(args)) throw new PlatformException('bad_arguments', 'openServiceWindow needs a map');
        const url = webChatUrl(settings.qiyuWebChatUrl, registered, args);
        const title = typeof args.sessionTitle === 'string' ? args.sessionTitle : '在线客服';
        void Nav.toNamed('/common/web', { title, url });
        return true;
      }
      default:
        log.d('web customer service: no method', call.method);
        throw new PlatformException('notImplemented', `${call.method} is not implemented`);
    }
  },
  setReceiver() {
    // The web chat never calls the app: no unread counts arrive in the browser.
  },
};
