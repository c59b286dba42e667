// After `vite build`: the JavaScript and CSS the first screen loads (what index.html pulls in,
// with its static imports), and all JavaScript, raw and gzip. Fails over the size budgets.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(process.argv[2] ?? 'dist');
const BUDGET_FIRST = 150 * 1024;
const BUDGET_TOTAL = 350 * 1024;

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const entryFiles = [...html.matchAll(/(?:src|href)="\.?\/?(bundle\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);

/** The static imports of a chunk, followed through. */
function closure(files) {
  const seen = new Set();
  const todo = [...files];
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+)["']/g)) todo.push(`bundle/${m[1]}`);
  }
  return [...seen];
}

const size = (files) =>
  files.reduce(
    (acc, f) => {
      const buf = readFileSync(path.join(dist, f));
      return { raw: acc.raw + buf.length, gzip: acc.gzip + gzipSync(buf, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );

const first = closure(entryFiles);
const allJs = readdirSync(path.join(dist, 'bundle'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `bundle/${f}`);
const firstJs = size(first.filter((f) => f.endsWith('.js')));
const firstCss = size(first.filter((f) => f.endsWith('.css')));
const total = size(allJs);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export const report = { firstJs, firstCss, totalJs: total, files: first };
console.log('bundle            raw        gzip');
console.log(`first screen JS   ${kb(firstJs.raw).padEnd(10)} ${kb(firstJs.gzip)}`);
console.log(`first screen CSS  ${kb(firstCss.raw).padEnd(10)} ${kb(firstCss.gzip)}`);
console.log(`all JS            ${kb(total.raw).padEnd(10)} ${kb(total.gzip)}`);
const over = [];
if (firstJs.gzip + firstCss.gzip > BUDGET_FIRST) over.push(`first screen ${kb(firstJs.gzip + firstCss.gzip)} gzip > ${kb(BUDGET_FIRST)}`);
if (total.gzip > BUDGET_TOTAL) over.push(`all JS ${kb(total.gzip)} gzip > ${kb(BUDGET_TOTAL)}`);
if (over.length) {
  console.error(`bundle over budget: ${over.join('; ')}`);
  process.exitCode = 1;
}
