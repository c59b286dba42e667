/**
 * Reply serializer. The app reads prices and coordinates as decimals and refuses a number
 * written without a fraction (199 instead of 199.0), so these keys always get one.
 *
 * A key position is a quote right after "{" or ","; inside a JSON string every quote is
 * written as \", so text sent by a client can never look like one of these keys.
 */
const DECIMAL_FIELD = /([{,]"(?:fixPrice|sellPrice|unitPrice|la|lo|amount)":-?\d+)(?=[,}])/g;

/** JSON text of `value`, with the decimal fields written with a fraction. */
export function toJson(value: unknown): string {
  return JSON.stringify(value).replace(DECIMAL_FIELD, '$1.0');
}
