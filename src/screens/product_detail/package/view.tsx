/*
 * Draws the product page for the package of all maps and names the pictures it opens with. The
 * package and the shared purchase controller both come from PackageLogic: the input fields write
 * into the proxy's text controllers, the payment card works on its order controller, and the
 * submit button calls submit, which reads both. The picture list is built from the same constants
 * and icon functions as the markup, so the two stay in step as long as new pictures are added
 * through them.
 */
import { useLogic } from '../../../core/hooks';
import { S } from '../../../generated/l10n';
import { priceText } from '../../../util/price';
import { Util } from '../../../util/util';
import { useAfterFirstPaint } from '../../../widgets/first_screen';
import { ServiceChips } from '../../../widgets/service_chips';
import { SubmitMarkWidget } from '../../../widgets/submit_mark_widget';
import { SectionTitle } from '../../../widgets/title_label';
import { BackButton } from '../components/back_button';
import { hideKeyboardOutsideControls } from '../components/keyboard';
import { PayWidget } from '../components/pay_widget';
import { STORE_INPUT_PICTURES, StoreInputWidget } from '../components/store_input_widget';
import styles from '../product_page.module.css';
import { PackageLogic } from './logic';

/** The four steps from purchase to a marked shop. */
export const FLOW_STEPS = ['购买套餐', '填写资料', '入驻审核', '标注成功'] as const;

/** The kinds of business the marking serves; the n-th (from 1) has the icon icon_type_n. */
export const FEATURES = [
  '工厂企业标注',
  '教育培训标注',
  '酒店旅游标注',
  '微信地图标注',
  '餐饮行业标注',
  '实体门店标注',
  '手机地图标注',
  '汽车导航标注',
  '美容美发标注',
  '水果生鲜标注',
  '休闲娱乐标注',
  '百货超市标注',
] as const;

const TOP_PICTURE = 'assets/images/img_topbg_all.png';
const BELOW_PICTURE = 'assets/images/img_topbg_all_below.png';
const ALL_MAP_ICON = 'assets/icons/icon_allmap.png';
const ARROW = 'assets/icons/icon_double_arrow.png';
/**
 * The index counts from 0 and the file names from 1: the first of the four steps gives
 * icon_step1.png, the last icon_step4.png.
 */
const stepIcon = (i: number) => `assets/icons/icon_step${i + 1}.png`;
/**
 * Shifted by one in the same way, so the twelve entries of FEATURES use icon_type_1.png to
 * icon_type_12.png. Reordering the labels therefore changes which icon each one gets.
 */
const featureIcon = (i: number) => `assets/icons/icon_type_${i + 1}.png`;

/** The pictures the page opens with. */
export const PICTURES: readonly string[] = [
  TOP_PICTURE,
  BELOW_PICTURE,
  ALL_MAP_ICON,
  ARROW,
  ...STORE_INPUT_PICTURES,
  ...FLOW_STEPS.map((_, i) => stepIcon(i)),
  ...FEATURES.map((_, i) => featureIcon(i)),
];

function ImageTitleBottom({ icon, title }: { icon: string; title: string }) {
  return (
    <div className={styles.imageTitle}>
      <img src={icon} alt="" />
      <span>{title}</span>
    </div>
  );
}

/**
 * Lays the steps out in one flat row with an arrow before each step except the first: four steps
 * give three arrows, seven elements in all.
 */
function Flow() {
  return (
    <div className={styles.flow}>
      {FLOW_STEPS.flatMap((label, i) => {
        const step = <ImageTitleBottom key={label} icon={stepIcon(i)} title={label} />;
        if (i === 0) return [step];
        // The arrow and its step are siblings in the flattened list, so the arrow's key needs a
        // prefix to differ from the step's.
        return [<img key={`arrow${label}`} className={styles.arrow} src={ARROW} alt="" />, step];
      })}
    </div>
  );
}

/** The package of all maps: the offer, its flow and kinds of business; the submit button stays in view. */
export function PackagePage() {
  const logic = useLogic(PackageLogic);
  // The getter throws while no package is set. PackageLogic sets it in onInit, so the controller
  // must have started before this renders.
  const product = logic.state.packageProduct;
  const proxy = logic.proxyController;
  // The kinds of business start below the screen's edge.
  const belowTheFold = useAfterFirstPaint();
  // The keyboard closes on a press outside the controls and on scrolling by touch or wheel. The
  // press handler skips buttons, which is why submit closes the keyboard itself.
  return (
    <div className={styles.column} onPointerDown={hideKeyboardOutsideControls}>
      <div className={styles.scroll} onTouchMove={() => Util.hideKeyBoard()} onWheel={() => Util.hideKeyBoard()}>
        <div className={styles.top}>
          <img className={styles.topImage} src={TOP_PICTURE} alt="" />
          <BackButton />
        </div>
        <div className={styles.below} style={{ backgroundImage: `url(${BELOW_PICTURE})` }}>
          <div className={styles.headerCard}>
            <div className={styles.allMapHead}>
              <img className={styles.allMapIcon} src={ALL_MAP_ICON} alt="" />
              <span className={styles.name}>{S.current.mapMarkAll}</span>
              <span className={styles.price}>{priceText(product.sellPrice)}</span>
            </div>
            <ServiceChips layout="evenly" />
          </div>
          <StoreInputWidget shopNameController={proxy.shopNameController} phoneController={proxy.phoneController} />
          <PayWidget controller={proxy.orderPayController} product={product} />
          <div className={styles.headerCard} style={{ marginTop: 'calc(12 * var(--u))' }}>
            <SectionTitle size={18}>入驻流程</SectionTitle>
            <Flow />
          </div>
          {belowTheFold && (
            <div className={styles.headerCard} style={{ marginTop: 'calc(12 * var(--u))' }}>
              <SectionTitle size={18}>主流地图全标注</SectionTitle>
              <div className={styles.features}>
                {FEATURES.map((label, i) => (
                  <div key={label} className={styles.feature}>
                    <ImageTitleBottom icon={featureIcon(i)} title={label} />
                  </div>
                ))}
              </div>
            </div>
          )}
        </div>
      </div>
      <div className={styles.submitFoot}>
        <SubmitMarkWidget title="提交标注" withMargin onPressed={() => logic.submit()} />
      </div>
    </div>
  );
}
