/** The contact phone: the same filter as the product pages' phone field. */
export { filterPhone, PHONE_MAX_LENGTH } from '../../util/text_controller';

const ID_PART = /\d{0,17}[\d|X]|\d{0,15}/g;

/**
 * The ID number: only what matches the ID pattern stays, every match in order; in effect
 * digits, "X" and "|" pass wherever they stand and the length is not limited.
 */
export function filterIdNumber(text: string): string {
  return (text.match(ID_PART) ?? []).join('');
}
