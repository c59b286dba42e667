import { registerPlugin } from '@capacitor/core';
import { log } from '../util/log';
import { Platform } from './platform';

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

/** The native half of the WeChat SDK (outside this repository). */
interface WeChatPlugin {
  register(options: WeChatRegistration): Promise<{ registered: boolean }>;
}

const native = registerPlugin<WeChatPlugin>('PinvoraWeChat');

/** The WeChat SDK as the app uses it. */
export const WeChat = {
  async register(options: WeChatRegistration): Promise<boolean> {
    if (Platform.isIOS && !options.universalLink.startsWith('https')) throw new Error('universal link must be https');
    if (!Platform.isNative) {
      log.d('WeChat registered (browser stand-in):', options.appId);
      return true;
    }
    return (await native.register(options)).registered;
  },
};
