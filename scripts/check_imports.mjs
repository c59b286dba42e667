// The layer rule of the app, run by `npm run lint`: screens → domain → http / platform → models / core.
// A module imports only from its own layer or below; a page never imports another page; a widget
// never imports a page; app code never imports test code; controllers, states and the domain
// import no React and no Capacitor plugin. Test files may reach across (they drive whole flows).
//
//   node scripts/check_imports.mjs [src folder]   exits 1 and lists every import that breaks the rule
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Layers by the first folder under src/; a higher number may import a lower or equal one. */
const LAYERS = {
  screens: 5,
  widgets: 4,
  domain: 3,
  payment: 3,
  http: 2,
  platform: 2,
  qiyu: 2,
  util: 2,
  models: 1,
  core: 1,
  generated: 1,
  themes: 1,
};
/** Modules at the top of src/ (start-up, the route table) sit above every layer; these few are leaves. */
const LEAVES = new Set(['settings']);
const TOP = 6;

const isTest = (file) => /\.test\.tsx?$/.test(file) || file.startsWith(`test${sep}`) || file === 'test_setup.ts';

function layerOf(file) {
  const [first, ...rest] = file.split(sep);
  if (rest.length === 0) return LEAVES.has(first.replace(/\.tsx?$/, '')) ? 0 : TOP;
  return LAYERS[first] ?? TOP;
}

/** The page a file of screens/ belongs to: its first folder, or two for the user pages. */
function pageOf(file) {
  const parts = file.split(sep);
  if (parts[0] !== 'screens') return undefined;
  return parts[1] === 'user' ? `user/${parts[2]}` : parts[1];
}

/** A controller, a state or anything in the domain: plain TypeScript, no view toolkit, no plugin. */
const isPlainLogic = (file) => file.startsWith(`domain${sep}`) || /(^|[/\\])(logic|state)\.ts$/.test(file);

function* files(dir, base = dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path, base);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) yield relative(base, path);
  }
}

const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(text) {
  const found = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[3] ?? m[4];
    // A type-only import leaves nothing behind in the build, but it still ties the two layers.
    if (spec) found.push(spec);
  }
  return found;
}

/** Every import under `srcDir` that breaks the rule, as "file: text". */
export function checkImports(srcDir) {
  const problems = [];
  for (const file of files(srcDir)) {
    const test = isTest(file);
    const text = readFileSync(join(srcDir, file), 'utf8');
    for (const spec of importsOf(text)) {
      const say = (why) => problems.push(`${file.split(sep).join('/')}: imports '${spec}': ${why}`);
      if (!spec.startsWith('.')) {
        if (isPlainLogic(file) && /^(react|react-dom|antd-mobile)(\/|$)/.test(spec))
          say('a controller, state or domain module builds no views');
        if (!test && layerOf(file) >= LAYERS.domain && layerOf(file) < TOP && spec.startsWith('@capacitor/')) {
          say('pages and the domain reach the device through the ports in platform/');
        }
        continue;
      }
      const target = normalize(join(dirname(file), spec));
      if (target.startsWith('..')) continue;
      if (test) continue;
      if (isTest(target) || target.startsWith(`test${sep}`)) {
        say('app code never imports test code');
        continue;
      }
      const from = layerOf(file);
      const to = layerOf(target);
      if (to > from) say(`an upward import (${file.split(sep)[0]} → ${target.split(sep)[0]})`);
      const page = pageOf(file);
      const other = pageOf(target);
      if (page && other && page !== other) say(`a page imports another page (${page} → ${other})`);
    }
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const srcDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const problems = checkImports(srcDir);
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`${problems.length} import(s) break the layer rule (see ARCHITECTURE.md)`);
    process.exit(1);
  }
  console.log('imports follow the layer rule');
}
