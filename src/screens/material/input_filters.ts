/** The contact phone: at most 11 characters, then digits only. */
export function filterPhone(text: string): string {
  return text.slice(0, 11).replace(/\D/g, '');
}

const ID_PART = /\d{0,17}[\d|X]|\d{0,15}/g;

/**
 * The ID number: only what matches the ID pattern stays, every match in order; in effect
 * digits, "X" and "|" pass wherever they stand and the length is not limited.
 */
export function filterIdNumber(text: string): string {
  return (text.match(ID_PART) ?? []).join('');
}
