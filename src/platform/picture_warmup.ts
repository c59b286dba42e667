/**
 * Starts the download of pictures a render is about to show, so that they do not wait for the
 * render: the page's <img> with the same address is then served from the browser's memory.
 */
export function warmPictures(addresses: ReadonlyArray<string | undefined>): void {
  if (typeof Image === 'undefined') return;
  for (const address of new Set(addresses)) {
    if (!address) continue;
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = address;
  }
}
