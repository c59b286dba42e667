// After `vite build`: the JavaScript and CSS the first screen loads (what index.html pulls in,
// with its static imports), and all JavaScript, raw and gzip. Run as a script it prints the
// figures and fails over the size budgets; imported, `bundleReport(dist)` returns them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_FIRST = 150 * 1024;
export const BUDGET_TOTAL = 350 * 1024;

/** Raw and gzip (level 9) bytes of files under `dist`. */
export function sizeOf(dist, files) {
  return files.reduce(
    (acc, f) => {
      const buf = readFileSync(path.join(dist, f));
      return { raw: acc.raw + buf.length, gzip: acc.gzip + gzipSync(buf, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );
}

/** The static imports of chunks, followed through. */
function closure(dist, files) {
  const seen = new Set();
  const todo = [...files];
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(path.join(dist, file), 'utf8');
    const dir = path.posix.dirname(file);
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w$*{},\s]+from\s*)?["'](\.\.?\/[^"']+)["']/g)) {
      todo.push(path.posix.join(dir, m[1]));
    }
  }
  return [...seen].sort();
}

/** The first screen's files and sizes, and all JavaScript, of the build in `dist`. */
export function bundleReport(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entryFiles = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const first = closure(dist, entryFiles);
  const allJs = readdirSync(path.join(dist, 'bundle'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `bundle/${f}`);
  const firstJs = sizeOf(
    dist,
    first.filter((f) => f.endsWith('.js')),
  );
  const firstCss = sizeOf(
    dist,
    first.filter((f) => f.endsWith('.css')),
  );
  return {
    firstJs,
    firstCss,
    firstGzip: firstJs.gzip + firstCss.gzip,
    totalJs: sizeOf(dist, allJs),
    files: first,
    chunks: allJs.length,
  };
}

/** The budgets a report breaks, as sentences; empty when within them. */
export function overBudget(report) {
  const over = [];
  if (report.firstGzip > BUDGET_FIRST) over.push(`first screen ${kb(report.firstGzip)} gzip > ${kb(BUDGET_FIRST)}`);
  if (report.totalJs.gzip > BUDGET_TOTAL) over.push(`all JS ${kb(report.totalJs.gzip)} gzip > ${kb(BUDGET_TOTAL)}`);
  return over;
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** The report as a small table. */
export function formatReport(report) {
  return [
    'bundle            raw        gzip',
    `first screen JS   ${kb(report.firstJs.raw).padEnd(10)} ${kb(report.firstJs.gzip)}`,
    `first screen CSS  ${kb(report.firstCss.raw).padEnd(10)} ${kb(report.firstCss.gzip)}`,
    `all JS            ${kb(report.totalJs.raw).padEnd(10)} ${kb(report.totalJs.gzip)}   (${report.chunks} chunks)`,
    `budgets: first screen ≤ ${kb(BUDGET_FIRST)} gzip (now ${kb(report.firstGzip)}), all JS ≤ ${kb(BUDGET_TOTAL)} gzip`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = bundleReport(path.resolve(process.argv[2] ?? 'dist'));
  process.stdout.write(`${formatReport(report)}\n`);
  const over = overBudget(report);
  if (over.length) {
    process.stderr.write(`bundle over budget: ${over.join('; ')}\n`);
    process.exitCode = 1;
  }
}
