import { useEffect, useRef, useState } from 'react';
import { useLogic, useObs } from '../../core/hooks';
import { stripProducts } from '../../domain/hub';
import { PackageProduct } from '../../models/product_bundle';
import { MapView } from '../../platform/map_view';
import { AFTER_FIRST_IDLE, useAfterFirstScreen } from '../../widgets/first_screen';
import { FIRST_SCREEN_ICONS } from '../../widgets/first_screen_icons';
import { NetImage } from '../../widgets/net_image';
import { fitLabels, type LabelBox } from './label_fit';
import { HomeLogic } from './logic';
import styles from './view.module.css';

function _buildMapScrollListWidget() {
  return <ProductStrip />;
}

/** Follows the hub: rebuilt whenever it announces a change. */
function ProductStrip() {
  const logic = useLogic(HomeLogic);
  const products = stripProducts(useObs(logic.productBundle));
  return (
    <div className={styles.strip} data-testid="product-strip">
      {products.map((product) => (
        <button
          type="button"
          key={`${product instanceof PackageProduct ? 'package' : 'single'}:${product.id ?? product.name ?? ''}`}
          className={styles.card}
          onClick={() => void logic.nextPage(product)}
        >
          <NetImage className={styles.cover} src={product.cover} />
          <span className={styles.name}>{product.name ?? ''}</span>
        </button>
      ))}
    </div>
  );
}

function _buildOnlineChatButton(logic: HomeLogic) {
  return (
    <button type="button" className={styles.chat} aria-label="在线客服" onClick={() => logic.openQiYu()}>
      <img src={FIRST_SCREEN_ICONS.icon_service} alt="" data-icon="icon_service" />
    </button>
  );
}

function _positioned(logic: HomeLogic, index: number, box: LabelBox | undefined) {
  const row = logic.state.placements[index];
  return (
    <button
      type="button"
      key={row.asset}
      className={styles.label}
      style={box ? { left: box.left, top: box.top } : { left: row.left, top: row.top }}
      aria-label={`样例店铺：${row.shop}`}
      data-testid="sample-label"
      onClick={() => logic.openSample(index)}
    >
      <img src={row.asset} alt="" />
    </button>
  );
}

function _positionedList(logic: HomeLogic, boxes: LabelBox[] | undefined) {
  return logic.state.placements.map((_, i) => _positioned(logic, i, boxes?.[i]));
}

/** The labels' places for the page's size, again whenever the page changes size. */
function useLabelBoxes(logic: HomeLogic, page: { current: HTMLDivElement | null }, on: boolean): LabelBox[] | undefined {
  const [boxes, setBoxes] = useState<LabelBox[]>();
  useEffect(() => {
    const el = page.current;
    if (!on || !el) return;
    const strip = el.querySelector<HTMLElement>('[data-testid="product-strip"]');
    const place = () =>
      setBoxes(fitLabels(logic.state.placements, { width: el.clientWidth, height: el.clientHeight, strip: strip?.offsetHeight ?? 0 }));
    place();
    // The strip grows with the user's text size (a browser without ResizeObserver keeps the first places).
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(place);
    watch.observe(el);
    if (strip) watch.observe(strip);
    return () => watch.disconnect();
  }, [logic, page, on]);
  return boxes;
}

/**
 * The home tab: the map, the sample shops over it, the chat button and the product strip. The
 * frame and the strip come first; the map and the sample shops follow at the first idle moments,
 * whether or not the catalogue or any cover has arrived.
 */
export function HomePage() {
  const logic = useLogic(HomeLogic);
  const page = useRef<HTMLDivElement>(null);
  // After the pages a product tap leads to have been made ready (the dashboard's first idle moment).
  const mapDue = useAfterFirstScreen(AFTER_FIRST_IDLE);
  const boxes = useLabelBoxes(logic, page, mapDue);
  return (
    <div className={styles.page} ref={page}>
      <MapView
        className={styles.map}
        ready={mapDue}
        background
        options={logic.mapOptions}
        onCreated={(controller) => {
          logic.mapController = controller;
        }}
      />
      {_buildOnlineChatButton(logic)}
      {_buildMapScrollListWidget()}
      {/* After the strip: a screen reader meets the products first, then the sample shops. */}
      {mapDue && _positionedList(logic, boxes)}
    </div>
  );
}
