// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatMedianSpread, medianRanks, summarize } from '../scripts/bench/stats.mjs';

/** P(fewer than j of n runs fall below the median), counted exactly. */
function tailBelow(n: number, j: number): number {
  let sum = 0n;
  let c = 1n; // C(n, 0)
  for (let i = 0; i < j; i += 1) {
    sum += c;
    c = (c * BigInt(n - i)) / BigInt(i + 1);
  }
  return Number((sum * 1_000_000_000n) / 2n ** BigInt(n)) / 1e9;
}

describe('the interval of the median', () => {
  it.each([
    [5, null],
    [6, [1, 6]],
    [15, [4, 12]],
    [20, [6, 15]],
    [100, [40, 61]],
  ])('with %i runs, between the ranks %j', (n, ranks) => {
    expect(medianRanks(n)).toEqual(ranks);
  });

  it('is the narrowest whose tails each hold at most 2.5 %, for every count of runs up to 300', () => {
    for (let n = 6; n <= 300; n += 1) {
      const ranks = medianRanks(n);
      if (!ranks) throw new Error(`no interval for ${n} runs`);
      const [j, k] = ranks;
      expect(k).toBe(n + 1 - j);
      expect(tailBelow(n, j)).toBeLessThanOrEqual(0.025);
      expect(tailBelow(n, j + 1)).toBeGreaterThan(0.025);
    }
  });

  it('is read from the runs in sorted order, with the failed runs left out', () => {
    const runs = [9, null, 1, 8, 2, 7, 3, 6, 4, 5, null, 10, 11, 12, 13, 14, 15];
    const s = summarize(runs);
    expect(s).toMatchObject({ n: 15, missing: 2, median: 8, medianLow: 4, medianHigh: 12 });
    expect(formatMedianSpread(s, '×', 1)).toBe('8.0× [4.0–12.0] (4.5–11.5; 1.0–15.0, 2 missed)');
  });

  it('is left out of the text where too few runs give none', () => {
    const s = summarize([1, 2, 3]);
    expect(s.medianLow).toBeNull();
    expect(formatMedianSpread(s, ' ms', 1)).toBe('2.0 ms (1.5–2.5; 1.0–3.0)');
  });
});
