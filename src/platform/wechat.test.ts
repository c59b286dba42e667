import { afterEach, describe, expect, it, vi } from 'vitest';

/** The native half as a fake: `addListener` fails as often as told, then keeps the listener. */
const plugin = vi.hoisted(() => {
  const state = {
    failListening: 0,
    listeners: [] as ((response: { errCode: number; errStr: string }) => void)[],
    payCalls: 0,
  };
  return {
    state,
    impl: {
      register: async () => ({ registered: true }),
      pay: async () => {
        state.payCalls += 1;
      },
      addListener: async (_event: string, listener: (response: { errCode: number; errStr: string }) => void) => {
        if (state.failListening > 0) {
          state.failListening -= 1;
          throw new Error('the bridge is not ready');
        }
        state.listeners.push(listener);
        return { remove: async () => {} };
      },
    },
  };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    registerPlugin: () => plugin.impl,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
  };
});

const { WeChat } = await import('./wechat');

const request = {
  appId: 'wx1',
  partnerId: 'p',
  prepayId: 'pre',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: 1700000000,
  sign: 's',
};

describe('WeChat Pay through the native half', () => {
  afterEach(() => {
    plugin.state.failListening = 0;
  });

  it('a response listener that could not be set up is set up by the next payment, whose response then arrives', async () => {
    plugin.state.failListening = 1;
    await expect(WeChat.pay(request, { orderNo: 'A' })).rejects.toThrow('the bridge is not ready');
    expect(plugin.state.payCalls).toBe(0);

    const seen: number[] = [];
    const stop = WeChat.onPayResponse((response) => seen.push(response.errCode));
    await WeChat.pay(request, { orderNo: 'B' });
    expect(plugin.state.payCalls).toBe(1);
    expect(plugin.state.listeners).toHaveLength(1);
    plugin.state.listeners[0]?.({ errCode: 0, errStr: '' });
    expect(seen).toEqual([0]);

    // Listening once is enough for every later payment.
    await WeChat.pay(request, { orderNo: 'C' });
    expect(plugin.state.listeners).toHaveLength(1);
    stop();
  });
});
