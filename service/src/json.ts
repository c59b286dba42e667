/**
 * Reply serializer. The app reads prices and coordinates as decimals and refuses a number
 * written without a fraction (199 instead of 199.0), so these keys always get one.
 */
const DECIMAL_KEYS = new Set(['fixPrice', 'sellPrice', 'unitPrice', 'la', 'lo', 'amount']);

function write(value: unknown, decimal: boolean, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) out.push('null');
    else if (decimal && Number.isInteger(value)) out.push(value.toFixed(1));
    else out.push(String(value));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, false, out);
    });
    out.push(']');
  } else if (value instanceof Date) {
    out.push(JSON.stringify(value.toISOString()));
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined || typeof item === 'function') continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, DECIMAL_KEYS.has(key), out);
    }
    out.push('}');
  } else {
    out.push('null');
  }
}

/** JSON text of `value`, with the decimal fields written with a fraction. */
export function toJson(value: unknown): string {
  const out: string[] = [];
  write(value, false, out);
  return out.join('');
}
