import { log } from '../util/log';

/** The customer-service SDK, reached over the app's method channel. */
export const QiYu = {
  async registerApp(appKey: string, appName: string): Promise<boolean> {
    log.d('QiYu registerApp', appName, appKey.length);
    return true;
  },
};
