/*
 * Checks the web chat half on two levels. The first group calls the address builder directly and
 * parses its result, so parameter order and escaping don't matter. The second installs the half as
 * the transport of `QiYu` in a running app and follows a service window to the web page viewer,
 * where the address is read back from the route's argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../core/navigator';
import { settings } from '../settings';
import { type AppHarness, startApp, until } from '../test/harness';
import type { ChannelValue } from './method_channel';
import { QiYu } from './qiyu';
import { QYServiceWindowParams } from './qy_service_window_params';
import { webChatHalf, webChatUrl } from './web_chat_half';

const APP = { appKey: '0123456789abcdef0123456789abcdef', appName: 'Pinvora' };

/** The window the home page opens, with `visitor` as the source's custom information. */
function windowParams(visitor: string) {
  return QYServiceWindowParams.fromJson({
    source: { sourceTitle: 'Pinvora客服', sourceUrl: 'https://qiyukf.com', sourceCustomInfo: visitor },
    sessionTitle: 'Pinvora客服',
    groupId: 0,
    staffId: 0,
    robotId: 0,
    robotFirst: false,
    faqTemplateId: 0,
    vipLevel: 0,
    showQuitQueue: true,
    showCloseSessionEntry: true,
  });
}

describe("the provider's web chat address", () => {
  it.each([
    { who: 'a signed-in owner', visitor: '13800138000', uid: '13800138000' },
    { who: 'nobody signed in', visitor: '未登录', uid: null },
  ])('for $who carries the app key, the app name, the title and the phone as visitor', ({ visitor, uid }) => {
    // The base already has a query: `lang=zh` must survive while the chat's own parameters are
    // added beside it.
    const url = new URL(
      webChatUrl('https://chat.example/client?lang=zh', APP, windowParams(visitor).toJson() as { [k: string]: ChannelValue }),
    );
    expect(url.origin + url.pathname).toBe('https://chat.example/client');
    const q = url.searchParams;
    // `get` gives null for an absent key, so the `uid: null` row proves that 未登录 is left out: only
    // a 1 followed by ten digits counts as a phone.
    expect([q.get('lang'), q.get('k'), q.get('appName'), q.get('t'), q.get('uid')]).toEqual([
      'zh',
      APP.appKey,
      'Pinvora',
      'Pinvora客服',
      uid,
    ]);
    // Group, staff and robot 0 mean "any": they are left out.
    expect([q.has('gid'), q.has('sid'), q.has('robotId')]).toEqual([false, false, false]);
  });

  it('names a chosen group, staff member and robot', () => {
    // The spread comes first, so 7, 8 and 9 replace the zeros that would be skipped.
    const params = { ...(windowParams('未登录').toJson() as { [k: string]: ChannelValue }), groupId: 7, staffId: 8, robotId: 9 };
    const q = new URL(webChatUrl('https://chat.example/client', APP, params)).searchParams;
    expect([q.get('gid'), q.get('sid'), q.get('robotId')]).toEqual(['7', '8', '9']);
  });
});

describe('the web chat half over the channel', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
    QiYu.setTransport(webChatHalf);
    await Nav.toNamed('/');
  });
  afterEach(async () => {
    QiYu.setTransport(undefined);
    await app.close();
  });

  it('registers, then opens the chat in the in-app web page viewer', async () => {
    // Registration must come first: the address takes its app key from what this call stored.
    expect(await QiYu.registerApp(APP.appKey, APP.appName)).toBe(true);
    expect(await QiYu.openServiceWindow(windowParams('13800138000'))).toBe(true);
    // The call answers true without waiting for the navigation, so the page has to be awaited
    // separately.
    await until(() => Nav.topPage?.name === '/common/web');
    const { title, url } = Nav.argument('/common/web');
    expect(title).toBe('Pinvora客服');
    expect(url.startsWith(settings.qiyuWebChatUrl)).toBe(true);
    expect(new URL(url).searchParams.get('k')).toBe(APP.appKey);
    expect(new URL(url).searchParams.get('uid')).toBe('13800138000');
  });

  it('refuses a registration without an app key', async () => {
    expect(await QiYu.registerApp('', 'Pinvora')).toBe(false);
  });
});
