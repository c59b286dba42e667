import sharp from 'sharp';

/**
 * The small copy of an uploaded picture that the photo cells show (a cell is about 100 design
 * units wide: 320 pixels covers a phone's 3× screen). WebP keeps a PNG's transparency; the EXIF
 * orientation is applied, as a browser applies it to the original. The original is kept as it
 * was uploaded, byte for byte.
 */
export const PREVIEW_EDGE = 320;

/** The preview's stored name beside the original's (`<hex>.jpg` → `<hex>.preview.webp`). */
export function previewName(name: string): string {
  return name.replace(/\.[a-z]+$/, '.preview.webp');
}

/** The preview of a picture, or null when the picture cannot be decoded (the cells then show the original). */
export async function makePreview(data: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(data, { failOn: 'none', limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: PREVIEW_EDGE, height: PREVIEW_EDGE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
  } catch {
    return null;
  }
}
