/** The parameters of `getBrandWCPayRequest`, as the service signs them. */
export interface BrandPayRequest {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** How WeChat's pay sheet ended: paid (as WeChat says; the service still has to confirm it), cancelled, failed. */
export type BrandPayOutcome = 'ok' | 'cancel' | 'fail';

interface Bridge {
  invoke(name: string, params: object, callback: (res: { err_msg?: string; errMsg?: string }) => void): void;
}

/** How long to wait for WeChat to put its bridge into the page. */
const BRIDGE_WAIT_MS = 10_000;

function bridgeNow(): Bridge | undefined {
  const bridge = (window as Window & { WeixinJSBridge?: Bridge }).WeixinJSBridge;
  return bridge && typeof bridge.invoke === 'function' ? bridge : undefined;
}

/** WeChat adds its bridge a little after the page loads and says so with `WeixinJSBridgeReady`. */
function whenBridge(waitMs: number): Promise<Bridge> {
  const ready = bridgeNow();
  if (ready) return Promise.resolve(ready);
  return new Promise((resolve, reject) => {
    const onReady = () => {
      const bridge = bridgeNow();
      if (!bridge) return;
      clearTimeout(timer);
      document.removeEventListener('WeixinJSBridgeReady', onReady);
      resolve(bridge);
    };
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', onReady);
      reject(new Error('WeChat did not offer its bridge'));
    }, waitMs);
    document.addEventListener('WeixinJSBridgeReady', onReady);
  });
}

/** The outcome from WeChat's answer: "get_brand_wcpay_request:ok", ":cancel" or ":fail". */
export function brandPayOutcome(errMsg: string | undefined): BrandPayOutcome {
  if (errMsg?.endsWith(':ok')) return 'ok';
  if (errMsg?.endsWith(':cancel')) return 'cancel';
  return 'fail';
}

export interface WeChatBridgePort {
  pay(request: BrandPayRequest): Promise<{ outcome: BrandPayOutcome; errMsg: string }>;
}

const browserBridge: WeChatBridgePort = {
  async pay(request) {
    const bridge = await whenBridge(BRIDGE_WAIT_MS);
    return new Promise((resolve) => {
      bridge.invoke('getBrandWCPayRequest', { ...request }, (res) => {
        const errMsg = res.err_msg ?? res.errMsg ?? '';
        resolve({ outcome: brandPayOutcome(errMsg), errMsg });
      });
    });
  },
};

let port: WeChatBridgePort = browserBridge;

/** WeChat's in-browser bridge (JSAPI payments inside WeChat's own browser). Rejects when WeChat offers no bridge. */
export const WeChatBridge = {
  pay: (request: BrandPayRequest) => port.pay(request),
  /** For tests; none gives the browser's own bridge back. */
  inject(p: WeChatBridgePort | undefined): void {
    port = p ?? browserBridge;
  },
};
