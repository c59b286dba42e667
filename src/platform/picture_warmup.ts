/** Addresses whose download has been started: each is asked for once. */
const started = new Set<string>();

/**
 * Starts the download of pictures a render is about to show, so that they do not wait for the
 * render: the page's <img> with the same address is then served from the browser's memory.
 */
export function warmPictures(addresses: ReadonlyArray<string | undefined>): void {
  if (typeof Image === 'undefined') return;
  for (const address of addresses) {
    if (!address || started.has(address)) continue;
    started.add(address);
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = address;
  }
}
