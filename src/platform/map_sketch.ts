/**
 * The offline sketch map, drawn tile by tile from the tile's place alone: a street grid with
 * blocks, parks, water and buildings, the same for the same place every time. It stands in for
 * map tiles when the build has no tile source, and is labelled as a sketch wherever it shows.
 */

/** Tile edge in pixels. */
export const TILE = 256;
/** Size of one street block at zoom 18, in world pixels of zoom 18. */
const BLOCK = 150;

export const SKETCH_LABEL = '示意地图（未配置地图服务）';

const COLORS = {
  land: '#F2EFE9',
  block: '#E4E1DA',
  building: '#D9D5CD',
  park: '#CDE8C4',
  water: '#B9D8F5',
  major: '#FFE7A8',
  roadEdge: '#D6D1C7',
};

/** A stable pseudo-random number in [0, 1) for a grid cell. */
function hash(i: number, j: number, k: number): number {
  let h = (i * 374761393 + j * 668265263 + k * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Smooth noise over coarse cells: where water lies. */
function waterAt(i: number, j: number): boolean {
  const ci = Math.floor(i / 6);
  const cj = Math.floor(j / 6);
  const fx = (i - ci * 6) / 6;
  const fy = (j - cj * 6) / 6;
  const a = hash(ci, cj, 7);
  const b = hash(ci + 1, cj, 7);
  const c = hash(ci, cj + 1, 7);
  const d = hash(ci + 1, cj + 1, 7);
  const v = a * (1 - fx) * (1 - fy) + b * fx * (1 - fy) + c * (1 - fx) * fy + d * fx * fy;
  return v > 0.78;
}

/** The block size at zoom `z`, in world pixels: blocks merge by powers of two further out. */
export function blockSize(z: number): { cell: number; level: number } {
  const scale = 2 ** (z - 18);
  let level = 0;
  while (BLOCK * 2 ** level * scale < 36) level += 1;
  return { cell: BLOCK * 2 ** level * scale, level };
}

/** Paints the sketch of tile x, y at zoom z into a 256 × 256 context. */
export function paintSketchTile(ctx: CanvasRenderingContext2D, x: number, y: number, z: number): void {
  const left = x * TILE;
  const top = y * TILE;
  ctx.fillStyle = COLORS.land;
  ctx.fillRect(0, 0, TILE, TILE);
  const { cell, level } = blockSize(z);
  const i0 = Math.floor(left / cell);
  const j0 = Math.floor(top / cell);
  const i1 = Math.ceil((left + TILE) / cell);
  const j1 = Math.ceil((top + TILE) / cell);
  const road = Math.max(2, cell * 0.12);
  const showBuildings = cell > 90;

  for (let i = i0; i <= i1; i++) {
    for (let j = j0; j <= j1; j++) {
      const cx = i * cell - left;
      const cy = j * cell - top;
      const water = waterAt(i, j);
      const kind = hash(i, j, level);
      ctx.fillStyle = water ? COLORS.water : kind < 0.16 ? COLORS.park : COLORS.block;
      if (water) {
        ctx.fillRect(cx, cy, cell + 0.5, cell + 0.5);
        continue;
      }
      ctx.fillRect(cx + road / 2, cy + road / 2, cell - road, cell - road);
      if (showBuildings && kind >= 0.16) {
        ctx.fillStyle = COLORS.building;
        const n = 2 + Math.floor(hash(j, i, level) * 3);
        const inner = (cell - road * 2) / n;
        for (let a = 0; a < n; a++) {
          for (let b = 0; b < n; b++) {
            if (hash(i * 8 + a, j * 8 + b, 3) < 0.3) continue;
            ctx.fillRect(cx + road + a * inner + 2, cy + road + b * inner + 2, inner - 4, inner - 4);
          }
        }
      }
    }
  }
  // Every fourth street is a main road.
  ctx.strokeStyle = COLORS.major;
  ctx.lineWidth = road * 1.2;
  ctx.beginPath();
  for (let i = Math.floor(i0 / 4) * 4; i <= i1; i += 4) {
    const lx = i * cell - left;
    ctx.moveTo(lx, 0);
    ctx.lineTo(lx, TILE);
  }
  for (let j = Math.floor(j0 / 4) * 4; j <= j1; j += 4) {
    const ly = j * cell - top;
    ctx.moveTo(0, ly);
    ctx.lineTo(TILE, ly);
  }
  ctx.stroke();
  ctx.strokeStyle = COLORS.roadEdge;
  ctx.lineWidth = 0.5;
  ctx.stroke();
}
