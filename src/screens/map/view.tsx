/*
 * Draws the catalogue the hub holds and turns taps into calls on MapLogic. MapPage subscribes to
 * the product bundle, splits it into the package and the single products, and passes them down
 * with a callback; the components below it keep no state. Before a catalogue arrives the same
 * layout is drawn from fallbacks: the text for a missing price, an empty grid and no single items.
 */
import { useLogic, useObs } from '../../core/hooks';
import { S } from '../../generated/l10n';
import type { PackageProduct, SingleProduct } from '../../models/product_bundle';
import { priceText } from '../../util/price';
import { NetImage } from '../../widgets/net_image';
import { ServiceChips } from '../../widgets/service_chips';
import { SectionTitle } from '../../widgets/title_label';
import { MapLogic } from './logic';
import styles from './view.module.css';

/** The map tab: the package of all maps, then each single-map product; every control hands a product to the hub. */
export function MapPage() {
  const logic = useLogic(MapLogic);
  // Undefined until the hub has a catalogue; a new value redraws the page, and openPackage is then
  // rebuilt around the new package.
  const bundle = useObs(logic.state.productBundle);
  const pkg = bundle?.packageProduct;
  const singles = bundle?.singleProducts ?? [];
  const openPackage = () => {
    // With no catalogue yet there is no package to open; signed out, the hub still asks for a login.
    if (pkg) void logic.nextPage(pkg);
    else logic.jumpProductPackageDefault();
  };
  return (
    <div className={styles.page} data-testid="map-page">
      <img className={styles.topImage} src="assets/images/img_topbg_dtlb.png" alt="" />
      <div className={styles.below} style={{ backgroundImage: 'url(assets/images/img_topbg_dtlb_below.png)' }}>
        <AllMapGroupColumn pkg={pkg} onOpen={openPackage} />
        <div className={styles.card} data-testid="single-products">
          <SectionTitle size={16}>{S.current.mapMarkOnly}</SectionTitle>
          {singles.map((product, i) => (
            <SingleMapItem key={product.id ?? `i${i}`} product={product} onOpen={() => void logic.nextPage(product)} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Every map icon gets the same onOpen as the submit button, so a tap on one map opens the whole
 * package. A map without an id is keyed by its place, such as i2 for the third, which keeps it
 * apart from numeric ids. Without a package the submit button still works and takes the fallback
 * in openPackage.
 */
function AllMapGroupColumn({ pkg, onOpen }: { pkg: PackageProduct | undefined; onOpen: () => void }) {
  return (
    <div className={styles.card} data-testid="package-card">
      <div className={styles.allMapHeader}>
        <img className={styles.allMapIcon} src="assets/icons/icon_allmap.png" alt="" />
        <span className={styles.title}>{S.current.mapMarkAll}</span>
        <span className={styles.price}>{priceText(pkg?.sellPrice)}</span>
      </div>
      <ServiceChips layout="evenly" />
      <div className={styles.grid} data-testid="map-grid">
        {(pkg?.subProducts ?? []).map((map, i) => (
          <button type="button" key={map.id ?? `i${i}`} className={styles.mapItem} onClick={onOpen}>
            <NetImage src={map.cover} size={64} radius={12} />
            <span>{map.name ?? ''}</span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.submit} onClick={onOpen}>
        {S.current.mapSubmitMark}
      </button>
    </div>
  );
}

/**
 * Only the button opens the product, not the rest of the row; the page has already bound onOpen to
 * this product. A missing name is drawn as empty text.
 */
function SingleMapItem({ product, onOpen }: { product: SingleProduct; onOpen: () => void }) {
  return (
    <div className={styles.singleItem} data-testid="single-product">
      <div className={styles.singleRow}>
        <NetImage src={product.cover} size={72} round />
        <div className={styles.singleText}>
          <span className={styles.singleName}>{product.name ?? ''}</span>
          <span className={styles.price}>{priceText(product.sellPrice)}</span>
        </div>
        <button type="button" className={styles.markButton} onClick={onOpen}>
          {S.current.mapStartMark}
        </button>
      </div>
      <div className={styles.singleChips}>
        <ServiceChips layout="packed" />
      </div>
    </div>
  );
}
