import { DESIGN_WIDTH } from '../../core/units';
import type { SamplePlacement } from '../../models/sample_data';

/** A label's picture in design units. */
export const LABEL_WIDTH = 44;
export const LABEL_HEIGHT = 52;
/** Above the strip: the map's scale bar and logo on the left, its zoom buttons on the right. */
const MAP_CONTROLS = 92;
/** Kept free at the screen's right edge. */
const EDGE = 4;

export interface LabelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where each label goes on a page of this size, whose product strip is `strip` high: at its logical-pixel place where the page has
 * room for it (the design screen and larger); on a shorter page the places are drawn together
 * towards the top, in proportion, so that no label lies over the product strip, the scale bar or
 * the zoom buttons; on a narrower one a label past the right edge moves in.
 */
export function fitLabels(rows: readonly SamplePlacement[], page: { width: number; height: number; strip: number }): LabelBox[] {
  const u = page.width / DESIGN_WIDTH;
  const width = LABEL_WIDTH * u;
  const height = LABEL_HEIGHT * u;
  const lowest = Math.max(...rows.map((r) => r.top));
  const room = page.height - page.strip - MAP_CONTROLS - height;
  const squeeze = lowest > 0 && room < lowest ? Math.max(0, room) / lowest : 1;
  return rows.map((r) => ({
    left: Math.max(0, Math.min(r.left, page.width - width - EDGE)),
    top: r.top * squeeze,
    width,
    height,
  }));
}
