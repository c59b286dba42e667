/*
 * Checks two things: how the parameter records read and write JSON, and how QiYu talks to its
 * native half. The channel tests put a fake transport into QiYu, which logs the traffic in order
 * and can call the app back through the receiver QiYu installed. QiYu keeps its transport and its
 * call handler at module level, so the tests have to undo what they set there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelReply, ChannelTransport, ChannelValue, MethodCall } from './method_channel';
import { QiYu } from './qiyu';
import { QYCommodityInfo } from './qy_commodity_info';
import { QYServiceWindowParams } from './qy_service_window_params';
import { QYSource } from './qy_source';

/** A native half that records what it receives, answers with `reply`, and can call the app. */
function fakeNativeHalf(reply: (call: MethodCall) => ChannelValue | undefined = () => true) {
  // One log for both receivers and calls, so a test can assert which came first. The array is
  // handed out itself, so entries added later show up in it.
  const seen: string[] = [];
  // Stays undefined until `registerApp` installs the app's handler through `setReceiver`.
  let receiver: ((call: MethodCall) => Promise<ChannelReply>) | undefined;
  const transport: ChannelTransport = {
    async invoke(_channel, call) {
      seen.push(`invoke ${call.method}`);
      return reply(call);
    },
    setReceiver(_channel, r) {
      seen.push(r ? 'receiver set' : 'receiver cleared');
      receiver = r;
    },
  };
  const callApp = (method: string, args?: ChannelValue) => {
    // A test that calls the app before `registerApp` fails here with a clear reason.
    if (!receiver) throw new Error('the app answers nothing yet');
    return receiver({ method, arguments: args });
  };
  return { transport, seen, callApp };
}

/**
 * Valid input with the required members and none of the optional ones. Tests spread it and
 * override a member or two, so a refusal comes from that change. The four integers differ, so two
 * swapped members would show up in the round trip.
 */
const baseParams = {
  source: { sourceTitle: 't', sourceUrl: null, sourceCustomInfo: null },
  groupId: 1,
  staffId: 2,
  robotFirst: false,
  faqTemplateId: 3,
  vipLevel: 4,
  showQuitQueue: true,
  showCloseSessionEntry: false,
};

// With undefined, the next use of the channel chooses a transport by platform again, so no fake
// reaches the next test.
afterEach(() => QiYu.setTransport(undefined));

describe('parameter records', () => {
  it('QYServiceWindowParams writes the optional members only when present, "source" first', () => {
    const bare = QYServiceWindowParams.fromJson(baseParams);
    // Key lists are compared because `toEqual` on objects ignores key order, while on arrays it
    // does not.
    expect(Object.keys(bare.toJson())).toEqual([
      'source',
      'groupId',
      'staffId',
      'robotFirst',
      'faqTemplateId',
      'vipLevel',
      'showQuitQueue',
      'showCloseSessionEntry',
    ]);
    const full = QYServiceWindowParams.fromJson({ ...baseParams, commodityInfo: { note: 'n' }, sessionTitle: 's', robotId: 0 });
    expect(Object.keys(full.toJson())).toEqual([
      'source',
      'commodityInfo',
      'sessionTitle',
      'groupId',
      'staffId',
      'robotId',
      'robotFirst',
      'faqTemplateId',
      'vipLevel',
      'showQuitQueue',
      'showCloseSessionEntry',
    ]);
    // robotId 0 is a value, not an absence.
    expect(full.toJson().robotId).toBe(0);
    // Going through JSON text shows that the nested records come out as plain data and that the
    // whole equals the input it was read from.
    expect(JSON.parse(JSON.stringify(full.toJson()))).toEqual({
      ...baseParams,
      commodityInfo: { note: 'n' },
      sessionTitle: 's',
      robotId: 0,
    });
  });

  // Each row spoils one member of the valid input; its first text fills the `%s` in the test name.
  // A key set to undefined stands for a missing one.
  it.each([
    ['source missing', { ...baseParams, source: undefined }],
    ['source not an object', { ...baseParams, source: 'web' }],
    ['groupId missing', { ...baseParams, groupId: undefined }],
    ['staffId fractional', { ...baseParams, staffId: 1.5 }],
    ['robotFirst as text', { ...baseParams, robotFirst: 'false' }],
    ['vipLevel null', { ...baseParams, vipLevel: null }],
    ['showCloseSessionEntry missing', { ...baseParams, showCloseSessionEntry: undefined }],
    ['sessionTitle a number', { ...baseParams, sessionTitle: 7 }],
    ['a source text of the wrong type', { ...baseParams, source: { sourceTitle: 1 } }],
  ])('QYServiceWindowParams.fromJson refuses %s', (_, json) => {
    expect(() => QYServiceWindowParams.fromJson(json)).toThrow();
  });

  // Covers both kinds of absence: `sessionTitle` and `robotId` are null, while `commodityInfo` has
  // no key at all.
  it('QYServiceWindowParams.fromJson takes null or missing sessionTitle, robotId and commodityInfo as absent', () => {
    const p = QYServiceWindowParams.fromJson({ ...baseParams, sessionTitle: null, robotId: null });
    expect([p.sessionTitle, p.robotId, p.commodityInfo]).toEqual([undefined, undefined, undefined]);
  });

  it('QYSource always writes its three keys, null for an absent value', () => {
    expect(new QYSource({ sourceTitle: 'a' }).toJson()).toEqual({ sourceTitle: 'a', sourceUrl: null, sourceCustomInfo: null });
    expect(Object.keys(new QYSource().toJson())).toEqual(['sourceTitle', 'sourceUrl', 'sourceCustomInfo']);
    expect(QYSource.fromJson({ sourceTitle: null, sourceUrl: 'u' }).toJson()).toEqual({
      sourceTitle: null,
      sourceUrl: 'u',
      sourceCustomInfo: null,
    });
  });

  it('QYCommodityInfo writes only present keys, in order, and keeps false', () => {
    // The input keys are deliberately out of order: the output order comes from `toJson`, not from
    // the input. The null `note` becomes undefined on reading and is then left out, while the
    // false `sendByUser` stays.
    const info = QYCommodityInfo.fromJson({ sendByUser: false, note: null, commodityInfoTitle: 'x', show: true });
    expect(info.toJson()).toEqual({ commodityInfoTitle: 'x', show: true, sendByUser: false });
    expect(Object.keys(info.toJson())).toEqual(['commodityInfoTitle', 'show', 'sendByUser']);
    expect(new QYCommodityInfo().toJson()).toEqual({});
    // A text is refused, not converted to a boolean.
    expect(() => QYCommodityInfo.fromJson({ show: 'yes' })).toThrow();
  });
});

describe('the channel', () => {
  it('registerApp answers the native half before it sends, and returns the reply', async () => {
    // Any other method would get null, which QiYu rejects as not a boolean.
    const half = fakeNativeHalf((call) => (call.method === 'registerApp' ? true : null));
    QiYu.setTransport(half.transport);
    await expect(QiYu.registerApp('a'.repeat(32), 'Pinvora')).resolves.toBe(true);
    // The receiver has to be in place first, or a call the native half makes during registration
    // would find nobody to answer it.
    expect(half.seen).toEqual(['receiver set', 'invoke registerApp']);
  });

  // The text 'true' is in the list because the reply is checked by type and not parsed.
  it.each([
    ['null', null],
    ['a text', 'true'],
    ['nothing', undefined],
  ])('a reply of %s to registerApp or openServiceWindow fails the call', async (_, reply) => {
    QiYu.setTransport(fakeNativeHalf(() => reply).transport);
    await expect(QiYu.registerApp('k', 'Pinvora')).rejects.toThrow(/not a boolean/);
    // Opening a window does not depend on the failed registration before it: the call still goes
    // out, and its own reply is what fails.
    await expect(QiYu.openServiceWindow(QYServiceWindowParams.fromJson(baseParams))).rejects.toThrow(/not a boolean/);
  });

  it('answers an unknown method with the error "Unrecognized Method" and calls unread listeners in order', async () => {
    const half = fakeNativeHalf();
    QiYu.setTransport(half.transport);
    // Needed for its side effect: it installs the handler that `callApp` reaches. The fake's
    // default reply of true lets it succeed.
    await QiYu.registerApp('k', 'Pinvora');
    // The promise resolves although the handler throws, because the channel turns the exception
    // into an error reply.
    await expect(half.callApp('onSomethingElse', { a: 1 })).resolves.toEqual({
      error: { code: 'unsupported', message: 'Unrecognized Method' },
    });

    const heard: string[] = [];
    // This is the live array of a handler that QiYu creates once and keeps, so listeners pushed
    // here would outlast the test.
    const listeners = QiYu.methodCallHandler.unreadCountListeners;
    listeners.push(
      (n) => heard.push(`first ${n}`),
      (n) => heard.push(`second ${n}`),
    );
    try {
      await expect(half.callApp('onUnreadCountChange', { unreadCount: 3 })).resolves.toEqual({ result: null });
      expect(heard).toEqual(['first 3', 'second 3']);
      // The text '3' fails the integer check before any listener runs, so `heard` still has its
      // two entries from the call before.
      const bad = await half.callApp('onUnreadCountChange', { unreadCount: '3' });
      expect(bad).toHaveProperty('error');
      expect(heard).toHaveLength(2);
    } finally {
      // Emptied in place, since the handler holds this same array; resetting the transport does
      // not touch it.
      listeners.length = 0;
    }
  });
});
