/** Where the web build runs: WeChat's own browser, a phone's browser or a desktop browser. */
export type BrowserKind = 'wechat' | 'phone' | 'desktop';

/** What the browser tells about itself. */
export interface BrowserTraits {
  userAgent: string;
  /** The browser's own "mobile" hint (User-Agent Client Hints), where it gives one. */
  mobileHint?: boolean;
  maxTouchPoints: number;
  /** The primary pointer is a finger (`pointer: coarse`). */
  coarsePointer: boolean;
}

const PHONE_AGENT = /Mobi|Android|iPhone|iPad|iPod|HarmonyOS|OpenHarmony|Windows Phone/i;

/**
 * WeChat's browser names itself "MicroMessenger" (on phones and desktops alike). A phone names
 * itself in its user agent or its client hints; an iPad asking for desktop pages says
 * "Macintosh" but has a touch screen; a desktop with a touch screen still points with a mouse.
 */
export function browserKind(t: BrowserTraits): BrowserKind {
  if (/MicroMessenger/i.test(t.userAgent)) return 'wechat';
  if (t.mobileHint === true || PHONE_AGENT.test(t.userAgent)) return 'phone';
  if (t.maxTouchPoints > 0 && t.coarsePointer) return 'phone';
  return 'desktop';
}

/** This browser's traits. */
export function currentBrowserTraits(): BrowserTraits {
  const nav = navigator as Navigator & { userAgentData?: { mobile?: boolean } };
  return {
    userAgent: nav.userAgent,
    mobileHint: nav.userAgentData?.mobile,
    maxTouchPoints: nav.maxTouchPoints ?? 0,
    coarsePointer: typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
  };
}
