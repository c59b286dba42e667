// Median and spread of a benchmark's runs.

/**
 * The ranks (1-based, in sorted order) between which the median of what was sampled lies with at
 * least 95 % confidence, whatever the runs' distribution: each run falls below the median with
 * probability ½, so the count below it is binomial (n, ½), and the j-th smallest run is below the
 * median unless fewer than j are. `[j, n + 1 − j]` with the largest j whose two tails each hold at
 * most 2.5 %; null under 6 runs, where no such j exists.
 */
export function medianRanks(n) {
  let logPmf = -n * Math.LN2; // P(no run below the median)
  let tail = 0;
  let j = 0;
  for (let i = 0; i < n; i += 1) {
    tail += Math.exp(logPmf);
    if (tail > 0.025) break;
    j = i + 1;
    logPmf += Math.log((n - i) / (i + 1));
  }
  return j === 0 ? null : [j, n + 1 - j];
}

/** Median, min, max and the interquartile range of numbers; nulls (a run that failed to mark) are counted apart. */
export function summarize(values) {
  const xs = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  const missing = values.length - xs.length;
  if (!xs.length) return { n: 0, missing, median: null, min: null, max: null, q1: null, q3: null, medianLow: null, medianHigh: null };
  const at = (q) => {
    const pos = (xs.length - 1) * q;
    const lo = Math.floor(pos);
    const hi = Math.ceil(pos);
    return xs[lo] + (xs[hi] - xs[lo]) * (pos - lo);
  };
  const ranks = medianRanks(xs.length);
  return {
    n: xs.length,
    missing,
    median: at(0.5),
    min: xs[0],
    max: xs[xs.length - 1],
    q1: at(0.25),
    q3: at(0.75),
    medianLow: ranks ? xs[ranks[0] - 1] : null,
    medianHigh: ranks ? xs[ranks[1] - 1] : null,
  };
}

/** "412 ms (380–455)" style text of a summary; `unit` follows each number. */
export function formatSummary(s, unit = ' ms', digits = 0) {
  if (s.median === null) return 'n/a';
  const f = (v) => v.toFixed(digits);
  const miss = s.missing ? `, ${s.missing} missed` : '';
  return `${f(s.median)}${unit} (${f(s.min)}–${f(s.max)}${miss})`;
}

/**
 * "0.55× [0.53–0.57] (0.52–0.58; 0.47–0.66)": the median, its 95 % interval, the interquartile
 * range, then min–max. Only the interval narrows with more runs: a target outside it is met or
 * missed, not a matter of the run-to-run spread.
 */
export function formatMedianSpread(s, unit = ' ms', digits = 0) {
  if (s.median === null) return 'n/a';
  const f = (v) => v.toFixed(digits);
  const interval = s.medianLow === null ? '' : ` [${f(s.medianLow)}–${f(s.medianHigh)}]`;
  const miss = s.missing ? `, ${s.missing} missed` : '';
  return `${f(s.median)}${unit}${interval} (${f(s.q1)}–${f(s.q3)}; ${f(s.min)}–${f(s.max)}${miss})`;
}

/** "0.55× (0.52–0.58; 0.47–0.66)": the median, the interquartile range, then min–max. */
export function formatSpread(s, unit = ' ms', digits = 0) {
  return formatMedianSpread({ ...s, medianLow: null, medianHigh: null }, unit, digits);
}
