import { Resvg } from '@resvg/resvg-js';

/** Flat SVG pictures the app shows: product covers and round icons, sample-shop photos, default avatar. */

const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";
const BLUE = '#1677FF';

function esc(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PIN = (x: number, y: number, s: number, fill: string, hole: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}" d="M0-30c-11 0-20 9-20 20 0 15 20 34 20 34s20-19 20-34c0-11-9-20-20-20z"/>` +
  `<circle cx="${x}" cy="${y - 10 * s}" r="${7 * s}" fill="${hole}"/>`;

interface MapArt {
  label: string;
  tint: string;
}

/** One entry per product picture key. */
const MAP_ART: Record<string, MapArt> = {
  package: { label: '全地图', tint: '#0958D9' },
  baidu: { label: '百度', tint: BLUE },
  amap: { label: '高德', tint: '#1E88E5' },
  tencent: { label: '腾讯', tint: '#2F7DF6' },
  map360: { label: '360', tint: '#4096FF' },
};

function productCover({ label, tint }: MapArt): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" rx="24" fill="${tint}"/>
<path d="M16 92 L48 76 L80 92 L112 76 L112 112 L16 112 Z" fill="#fff" opacity=".25"/>
<path d="M16 100 L48 84 L80 100 L112 84" stroke="#fff" stroke-width="3" fill="none" opacity=".6"/>
${PIN(64, 54, 1.1, '#fff', tint)}
<text x="64" y="104" text-anchor="middle" font-size="20" font-weight="700" fill="#fff" ${FONT}>${esc(label)}</text>
</svg>`;
}

function productCircle({ label, tint }: MapArt): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${tint}"/>
${PIN(48, 44, 0.8, '#fff', tint)}
<text x="48" y="80" text-anchor="middle" font-size="15" font-weight="700" fill="#fff" ${FONT}>${esc(label)}</text>
</svg>`;
}

/** The categories of the twelve sample shops, in their order. */
const SAMPLE_KINDS = ['中西药品', '烧烤烤串', '洗浴会所', '中餐', '网吧/电竞', '户外娱乐', '冀菜', '超市', '晋餐', '酒店', '汽修', '美容'];
const SAMPLE_TINTS = [
  '#1677FF',
  '#FA8C16',
  '#13C2C2',
  '#F5222D',
  '#722ED1',
  '#52C41A',
  '#EB2F96',
  '#2F54EB',
  '#FAAD14',
  '#1890FF',
  '#595959',
  '#F759AB',
];

function samplePhoto(shop: number, photo: number): string {
  const kind = SAMPLE_KINDS[shop - 1];
  const tint = SAMPLE_TINTS[shop - 1];
  const views = ['门店外观', '店内环境', '招牌细节'];
  let scene: string;
  if (photo === 1) {
    // the storefront: a building with an awning and a sign
    scene = `<rect x="30" y="50" width="150" height="84" fill="#fff"/>
<rect x="30" y="38" width="150" height="22" fill="${tint}"/>
${[0, 1, 2, 3, 4].map((i) => `<rect x="${30 + i * 30}" y="60" width="15" height="10" fill="${tint}" opacity=".7"/>`).join('')}
<rect x="45" y="82" width="40" height="52" fill="${BLUE}" opacity=".25"/>
<rect x="100" y="82" width="64" height="30" fill="${BLUE}" opacity=".18"/>
<text x="105" y="54" text-anchor="middle" font-size="14" font-weight="700" fill="#fff" ${FONT}>${esc(kind)}</text>`;
  } else if (photo === 2) {
    // the inside: a counter, shelves and lamps
    scene = `<rect x="0" y="100" width="210" height="40" fill="#E6F4FF"/>
<rect x="20" y="30" width="170" height="8" fill="${tint}" opacity=".6"/>
<rect x="20" y="54" width="170" height="8" fill="${tint}" opacity=".4"/>
<rect x="60" y="84" width="90" height="30" rx="4" fill="${tint}"/>
<circle cx="50" cy="18" r="6" fill="#FFD666"/><circle cx="105" cy="18" r="6" fill="#FFD666"/><circle cx="160" cy="18" r="6" fill="#FFD666"/>`;
  } else {
    // the sign up close
    scene = `<rect x="25" y="35" width="160" height="70" rx="10" fill="${tint}"/>
<rect x="33" y="43" width="144" height="54" rx="6" fill="none" stroke="#fff" stroke-width="2"/>
<text x="105" y="78" text-anchor="middle" font-size="22" font-weight="700" fill="#fff" ${FONT}>${esc(kind)}</text>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="210" height="140" viewBox="0 0 210 140">
<rect width="210" height="140" fill="#F0F5FF"/>
${scene}
<rect x="0" y="118" width="210" height="22" fill="#000" opacity=".35"/>
<text x="8" y="134" font-size="12" fill="#fff" ${FONT}>${esc(`样例店铺 ${shop} · ${views[photo - 1]}`)}</text>
</svg>`;
}

const AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="#E6F4FF"/>
<circle cx="48" cy="38" r="16" fill="${BLUE}"/>
<path d="M18 82c4-16 16-24 30-24s26 8 30 24" fill="${BLUE}"/>
</svg>`;

/** The badge of review notices in the audit page's progress panels. */
const NOTICE = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${BLUE}"/>
<rect x="28" y="22" width="40" height="52" rx="6" fill="#fff"/>
<path d="M36 50l8 8 16-18" stroke="${BLUE}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/** Every picture by its address under /static/, drawn once. */
export function buildArt(): Map<string, string> {
  const art = new Map<string, string>();
  for (const [key, map] of Object.entries(MAP_ART)) {
    art.set(`products/${key}.svg`, productCover(map));
    art.set(`products/${key}_circle.svg`, productCircle(map));
  }
  for (let shop = 1; shop <= 12; shop++) {
    for (let photo = 1; photo <= 3; photo++) {
      art.set(`samples/sample_${String(shop).padStart(2, '0')}_${photo}.svg`, samplePhoto(shop, photo));
    }
  }
  art.set('avatar/default.svg', AVATAR);
  art.set('icons/notice.svg', NOTICE);
  return art;
}

/** A picture as it is sent. */
export interface ArtFile {
  type: 'image/svg+xml' | 'image/png';
  body: string | Buffer;
}

/** PNGs drawn so far, by the SVG text they come from: the same in every service of this process. */
const drawn = new Map<string, Buffer>();

function png(svg: string): Buffer {
  let out = drawn.get(svg);
  if (!out) {
    // The labels are Chinese: drawn with the system's CJK fonts.
    out = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng();
    drawn.set(svg, out);
  }
  return out;
}

/**
 * Every picture by its address under /static/. The product covers and round icons are also
 * there as PNG ("products/baidu.png"), drawn on their first request: a browser builds a document
 * of its own for each SVG picture, which costs the app's first screen more than decoding a PNG.
 */
export function createArtFiles(): { get(name: string): ArtFile | undefined } {
  const art = buildArt();
  return {
    get(name) {
      const svg = art.get(name);
      if (svg !== undefined) return { type: 'image/svg+xml', body: svg };
      const m = /^(products\/[\w]+)\.png$/.exec(name);
      const source = m ? art.get(`${m[1]}.svg`) : undefined;
      return source === undefined ? undefined : { type: 'image/png', body: png(source) };
    },
  };
}
