/*
 * Renders the purchase page for one map product from the logic that useLogic supplies. The page
 * keeps no state of its own: the shop name field, the phone field and the payment widget are
 * handed controllers that belong to the logic's proxy. The submit button calls submit(), which
 * takes the texts and the order controller from that same proxy.
 */
import { useLogic } from '../../../core/hooks';
import { priceText } from '../../../util/price';
import { NetImage } from '../../../widgets/net_image';
import { ServiceChips } from '../../../widgets/service_chips';
import { SubmitMarkWidget } from '../../../widgets/submit_mark_widget';
import { BackButton } from '../components/back_button';
import { hideKeyboardOutsideControls } from '../components/keyboard';
import { PayWidget } from '../components/pay_widget';
import { STORE_INPUT_PICTURES, StoreInputWidget } from '../components/store_input_widget';
import styles from '../product_page.module.css';
import { SingleLogic } from './logic';

/**
 * Named once because PICTURES lists it and the markup draws it; the two paths must stay equal for
 * the list to cover what the page shows.
 */
const TOP_PICTURE = 'assets/images/img_topbg_dtlb.png';
const BELOW_PICTURE = 'assets/images/img_topbg_dtlb_below.png';

/** The pictures the page opens with (the product's own cover is the strip's, already loaded). */
export const PICTURES: readonly string[] = [TOP_PICTURE, BELOW_PICTURE, ...STORE_INPUT_PICTURES];

/** One map's marking product: the product, the shop's name and phone, the price and the payment method. */
export function SinglePage() {
  const logic = useLogic(SingleLogic);
  // The getter throws until onInit has stored a SingleProduct, so this read relies on the logic
  // having been started already.
  const product = logic.state.productSingle;
  // The inputs and submit() must share this one proxy, or the order would go out without the typed
  // texts.
  const proxy = logic.proxyController;
  return (
    <div className={styles.page} onPointerDown={hideKeyboardOutsideControls}>
      <div className={styles.top}>
        <img className={styles.topImage} src={TOP_PICTURE} alt="" />
        <BackButton />
      </div>
      <div className={styles.below} style={{ backgroundImage: `url(${BELOW_PICTURE})` }}>
        <div className={styles.headerCard}>
          <div className={styles.headerRow}>
            <NetImage src={product.cover} size={72} round />
            <div className={styles.headerText}>
              <div className={styles.nameRow}>
                <span className={styles.name}>{product.name ?? ''}</span>
                <span className={styles.price}>{priceText(product.sellPrice)}</span>
              </div>
              <ServiceChips layout="between" />
            </div>
          </div>
        </div>
        <StoreInputWidget shopNameController={proxy.shopNameController} phoneController={proxy.phoneController} />
        <PayWidget controller={proxy.orderPayController} product={product} />
        <div className={styles.submitInline}>
          <SubmitMarkWidget title="提交标注" withMargin onPressed={() => logic.submit()} />
        </div>
      </div>
    </div>
  );
}
