import { Nav } from '../core/navigator';
import { call, guard } from '../http/call';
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
let draft: { productId: number; texts: PurchaseTexts } | undefined;

export const Purchase = {
  refreshMainUI(): void {
    void guard('refreshMainUI', () => hub().refreshMainUI());
  },

  /** Sends the two texts as typed when at least one is filled in; the answer is only logged. */
  saveStoreAndPhone({ shopName, phone }: PurchaseTexts): void {
    if (shopName === '' && phone === '') return;
    // Nobody waits for the answer: it is only logged, and only an ended login is acted on.
    void call(() => Endpoints.saveStoreAndPhone(shopName, phone), {
      spinner: false,
      operation: 'saveStoreAndPhone',
      biz: 'login',
      transport: 'log',
    }).then((result) => {
      if (result.ok) log.d(`save result:code=0,data=${result.data}`);
      // A refused save carries no data.
      else if (result.kind === 'biz') log.d(`save result:code=${result.code},data=undefined`);
    });
  },

  openMaterialPage(texts: PurchaseTexts, how: 'replace' | 'push'): void {
    if (Nav.topPage?.name === '/material') return;
    const arg = { shopName: texts.shopName, phone: texts.phone };
    void (how === 'replace' ? Nav.offNamed('/material', arg) : Nav.toNamed('/material', arg));
  },

  /** The texts the product page of `productId` opens with, once (a purchase back unpaid from the provider's page). */
  takeDraft(productId: number): PurchaseTexts | undefined {
    if (draft?.productId !== productId) return undefined;
    const texts = draft.texts;
    draft = undefined;
    return texts;
  },

  /**
   * Back unpaid from a provider's page: the product's page opens again with what the owner had
   * typed, as the hub leads to it (the login page when signed out).
   */
  async reopenProduct(productId: number, texts: PurchaseTexts): Promise<void> {
    const h = hub();
    if (!h.productBundle.value) await h.requestProductBundle();
    const bundle = h.productBundle.value;
    const pkg = bundle?.packageProduct;
    const product = pkg && (pkg.id ?? 1) === productId ? pkg : bundle?.singleProducts?.find((p) => p.id === productId);
    if (!product) return;
    draft = { productId, texts };
    await h.nextPage(product);
  },

  /** The success after a return: the three steps, the material page on top of what is shown. */
  completeAfterReturn(texts: PurchaseTexts): void {
    Purchase.refreshMainUI();
    Purchase.saveStoreAndPhone(texts);
    Purchase.openMaterialPage(texts, 'push');
  },
};
