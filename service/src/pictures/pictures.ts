/**
 * Where uploaded pictures live. Names are the random ones the upload gives them
 * (`UPLOAD_NAME`); a name of any other form is never looked up, so a request cannot reach
 * anything but the pictures themselves.
 */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** What a store keeps: an upload, or its preview beside it (`<hex>.preview.webp`, see preview.ts). */
export const STORED_NAME = /^[0-9a-f]{32}(\.(png|jpg|gif|webp)|\.preview\.webp)$/;

/**
 * Pictures are shown, never run: an SVG opened on its own may not load or run anything, and no
 * browser may read a file as another type than the one it is served as.
 */
export const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
};

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface StoredPicture {
  body: Buffer;
  contentType: string;
}

export interface PictureStore {
  readonly kind: 'folder' | 's3';
  /** Keeps the picture under `name` (which matches `STORED_NAME`). */
  put(name: string, data: Buffer): Promise<void>;
  /** The picture of that name, or null when there is none or the name is not a stored one's. */
  get(name: string): Promise<StoredPicture | null>;
  /**
   * The public address of a stored picture. `serviceBase` is the service's own origin, used
   * where the pictures are served by the service itself (`/files/<name>`).
   */
  address(name: string, serviceBase: string): string;
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
