/**
 * The pictures warmed, by address: each address is asked for once, and its picture tells whether
 * it has loaded (before its load event is dispatched).
 */
const warmed = new Map<string, HTMLImageElement>();

/** Whether the picture at `address` was warmed and has loaded: an <img> made with it now is complete at once. */
export function pictureWarm(address: string): boolean {
  const picture = warmed.get(address);
  return picture ? picture.complete && picture.naturalWidth > 0 : false;
}

/**
 * Starts the download of pictures a render is about to show, so that they do not wait for the
 * render: the page's <img> with the same address is then served from the browser's memory.
 *
 * A picture asked for before the page's load event would hold that event back, and one that never
 * answers would hold it for good: those asked for earlier start once the page has loaded.
 */
export function warmPictures(addresses: ReadonlyArray<string | undefined>): void {
  if (typeof Image === 'undefined') return;
  const fresh: [string, HTMLImageElement][] = [];
  for (const address of addresses) {
    if (!address || warmed.has(address)) continue;
    const picture = new Image();
    picture.decoding = 'async';
    warmed.set(address, picture);
    fresh.push([address, picture]);
  }
  if (fresh.length === 0) return;
  const start = () => {
    for (const [address, picture] of fresh) picture.src = address;
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
