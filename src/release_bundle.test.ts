/*
 * Runs the leftover check on small throwaway build folders, then ties its markers to the source
 * files that carry them. Each folder is remembered when it is made and removed after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEBUG_ONLY, leftovers } from '../scripts/release_leftovers.mjs';

/** A build folder with these bundle files. */
function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pinvora-leftovers-'));
  mkdirSync(path.join(dir, 'bundle'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, 'bundle', name), text);
  dirs.push(dir);
  return dir;
}
/**
 * Declared below `dist`, which works because `dist` runs only inside tests, after this line has
 * been evaluated.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the release build's check for debug-only stand-ins", () => {
  it.each(DEBUG_ONLY)('finds $what ("$marker") in any bundle file', ({ what, marker }) => {
    // Only the second of three files holds the marker, so the check must read past the first and
    // report the right name.
    const found = leftovers(dist({ 'index-a.js': 'const x = 1;', 'chunk-b.js': `var s=\`${marker}\`;`, 'c.css': '.a{}' }));
    expect(found).toEqual([{ what, marker, file: 'chunk-b.js' }]);
  });

  it('passes a bundle without them', () => {
    expect(leftovers(dist({ 'index-a.js': 'fetch("/v1/geo/reverse")', 'x.css': '.pv-chat{}' }))).toEqual([]);
  });

  // The markers must stay those of the stand-ins' own sources, or the check would pass vacuously.
  it.each([
    ['src/qiyu/chat_panel.tsx', '调试替身'],
    ['src/qiyu/stand_in_native_half.ts', '__pinvoraChannel'],
    ['src/platform/payment_sandbox_sheet.tsx', '支付沙盒'],
    ['src/platform/payment_sandbox_sheet.tsx', 'payment-sandbox'],
    ['src/platform/payment_sandbox.ts', '/dev/'],
  ])('%s still carries "%s"', (file, marker) => {
    // The path resolves against the working directory, so the tests must run from the project
    // root.
    expect(readFileSync(path.resolve(file), 'utf8')).toContain(marker);
  });
});
