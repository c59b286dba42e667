// Median and spread of a benchmark's runs.

/** Median, min, max and the interquartile range of numbers; nulls (a run that failed to mark) are counted apart. */
export function summarize(values) {
  const xs = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  const missing = values.length - xs.length;
  if (!xs.length) return { n: 0, missing, median: null, min: null, max: null, q1: null, q3: null };
  const at = (q) => {
    const pos = (xs.length - 1) * q;
    const lo = Math.floor(pos);
    const hi = Math.ceil(pos);
    return xs[lo] + (xs[hi] - xs[lo]) * (pos - lo);
  };
  return { n: xs.length, missing, median: at(0.5), min: xs[0], max: xs[xs.length - 1], q1: at(0.25), q3: at(0.75) };
}

/** "412 ms (380–455)" style text of a summary; `unit` follows each number. */
export function formatSummary(s, unit = ' ms', digits = 0) {
  if (s.median === null) return 'n/a';
  const f = (v) => v.toFixed(digits);
  const miss = s.missing ? `, ${s.missing} missed` : '';
  return `${f(s.median)}${unit} (${f(s.min)}–${f(s.max)}${miss})`;
}

/** "0.55× (0.52–0.58; 0.47–0.66)": the median, the interquartile range, then min–max. */
export function formatSpread(s, unit = ' ms', digits = 0) {
  if (s.median === null) return 'n/a';
  const f = (v) => v.toFixed(digits);
  const miss = s.missing ? `, ${s.missing} missed` : '';
  return `${f(s.median)}${unit} (${f(s.q1)}–${f(s.q3)}; ${f(s.min)}–${f(s.max)}${miss})`;
}
