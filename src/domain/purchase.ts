import { Nav } from '../core/navigator';
import { guard } from '../http/call';
import { Endpoints } from '../http/endpoints';
import { log } from '../util/log';
import { hub } from './hub';

/** What the owner typed on the product page. */
export interface PurchaseTexts {
  shopName: string;
  phone: string;
}

/**
 * What every successful purchase does, wherever its payment ended: the hub reloads the catalogue
 * and the audit overview, the shop name and phone are saved, and the material page opens with
 * the two texts, replacing the product page (`replace`) or, after a return from a provider's
 * page (where the product page is gone), on top of the dashboard.
 */
export const Purchase = {
  refreshMainUI(): void {
    void guard('refreshMainUI', () => hub().refreshMainUI());
  },

  /** Sends the two texts as typed when at least one is filled in; the answer is only logged. */
  saveStoreAndPhone({ shopName, phone }: PurchaseTexts): void {
    if (shopName === '' && phone === '') return;
    Endpoints.saveStoreAndPhone(shopName, phone).then(
      (response) => log.d(`save result:code=${response.code},data=${response.data}`),
      (error: unknown) => log.d('saving the shop name and phone failed:', error),
    );
  },

  openMaterialPage(texts: PurchaseTexts, how: 'replace' | 'push'): void {
    if (Nav.topPage?.name === '/material') return;
    const arg = { shopName: texts.shopName, phone: texts.phone };
    void (how === 'replace' ? Nav.offNamed('/material', arg) : Nav.toNamed('/material', arg));
  },

  /** The success after a return: the three steps, the material page on top of what is shown. */
  completeAfterReturn(texts: PurchaseTexts): void {
    Purchase.refreshMainUI();
    Purchase.saveStoreAndPhone(texts);
    Purchase.openMaterialPage(texts, 'push');
  },
};
