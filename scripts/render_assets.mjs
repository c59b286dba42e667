// Renders every SVG source under art/ to a PNG at the same relative path under public/
// (art/assets/images/img_launch.svg → public/assets/images/img_launch.png).
// Usage: node scripts/render_assets.mjs [--width N]   (N: output width in pixels; default: 3× the SVG's own width)
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const publicDir = path.join(root, 'public');
const SCALE = 3;

const widthArg = process.argv.indexOf('--width');
const fixedWidth = widthArg > 0 ? Number(process.argv[widthArg + 1]) : undefined;

function* svgFiles(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* svgFiles(full);
    else if (name.endsWith('.svg')) yield full;
  }
}

let count = 0;
for (const source of svgFiles(artDir)) {
  const relative = path.relative(artDir, source).replace(/\.svg$/, '.png');
  const target = path.join(publicDir, relative);
  const svg = readFileSync(source);
  const probe = new Resvg(svg);
  const width = fixedWidth ?? Math.round(probe.width * SCALE);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // Text in a picture (a label) is drawn with the system's CJK fonts.
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, resvg.render().asPng());
  process.stdout.write(`${path.relative(root, source)} → ${path.relative(root, target)} (${width}px)\n`);
  count += 1;
}
process.stdout.write(`${count} picture(s) rendered\n`);
