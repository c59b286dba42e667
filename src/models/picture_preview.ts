/** One of the service's own picture addresses: `…/files/<name>`, with or without its signature. */
const FILES = /^(.*\/files\/)([0-9a-f]{32}\.(?:png|jpg|gif|webp)(?:\?.*)?)$/;

/**
 * The address of a picture's small preview, which the service stores with each upload (the photo
 * cells show it; the record keeps the original's address): `…/files/preview/<name>`, under the
 * original's signature. Any other address is answered as it is.
 */
export function previewOf(address: string): string {
  const m = FILES.exec(address);
  return m ? `${m[1]}preview/${m[2]}` : address;
}
