import * as L from 'leaflet';
import { paintSketchTile, TILE } from './map_sketch';

/** The sketch map as a Leaflet layer: each tile drawn on a canvas, nothing fetched. */
export class SketchLayer extends L.GridLayer {
  override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas');
    const dpr = window.devicePixelRatio || 1;
    canvas.width = TILE * dpr;
    canvas.height = TILE * dpr;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.scale(dpr, dpr);
      paintSketchTile(ctx, coords.x, coords.y, coords.z);
    }
    return canvas;
  }
}
