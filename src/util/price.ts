/**
 * A price as the pages show it: "¥" and the shortest decimal form with at least one digit after
 * the point (199 → "¥199.0", 199.5 → "¥199.5"). A missing price counts as 0.
 */
export function priceText(value?: number): string {
  const price = value !== undefined && Number.isFinite(value) ? value : 0;
  const text = String(price);
  return `¥${/[.e]/.test(text) ? text : `${text}.0`}`;
}
