// After a release `vite build`: the debug-only stand-ins must not be in the bundle. Run as a
// script it fails naming what it found; imported, `leftovers(dist)` answers the findings.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Texts that only the debug builds' stand-ins carry, by what they belong to. */
export const DEBUG_ONLY = [
  { what: 'the chat stand-in', marker: '调试替身' },
  { what: 'the chat stand-in', marker: '__pinvoraChannel' },
  { what: 'the payment sandbox', marker: '支付沙盒' },
  { what: 'the payment sandbox', marker: 'payment-sandbox' },
  { what: 'dev route names', marker: '/dev/' },
];

/** Every debug-only marker found in the JavaScript and CSS under `dist/bundle`, with its file. */
export function leftovers(dist) {
  const dir = path.join(dist, 'bundle');
  const found = [];
  for (const file of readdirSync(dir).filter((f) => /\.(js|css)$/.test(f))) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    for (const { what, marker } of DEBUG_ONLY) if (text.includes(marker)) found.push({ what, marker, file });
  }
  return found;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = leftovers(path.resolve(process.argv[2] ?? 'dist'));
  if (found.length) {
    for (const f of found) process.stderr.write(`release build carries ${f.what}: "${f.marker}" in bundle/${f.file}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write('release build: no chat stand-in, no payment sandbox, no dev route names\n');
  }
}
