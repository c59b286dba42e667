/*
 * Checks which Camera call the picker makes, with which options, and how it names the files it
 * returns. A mock stands in for the plugin, records each call in `seen` and answers with fixed
 * photos.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above this line, but its factory touches `seen` only inside methods that
 * run later.
 */
const seen: Array<{ call: string; options: Record<string, unknown> }> = [];

// The Camera plugin as the device answers it: what the picker asks for is recorded.
vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  Camera: {
    async getPhoto(options: Record<string, unknown>) {
      seen.push({ call: 'getPhoto', options });
      return { webPath: 'blob:one', format: 'heic' };
    },
    async pickImages(options: Record<string, unknown>) {
      seen.push({ call: 'pickImages', options });
      return {
        photos: [
          { webPath: 'blob:a', format: 'png' },
          { webPath: 'blob:b', format: '' },
        ],
      };
    },
  },
}));

const { cameraImagePicker } = await import('./image_picker');

afterEach(() => {
  // Emptied in place because the mock holds this same array; otherwise the length check would
  // count earlier rows' calls.
  seen.length = 0;
});

describe('the image picker', () => {
  it.each([
    ['camera', false, 'getPhoto', ['picture.heic']],
    ['gallery', false, 'getPhoto', ['picture.heic']],
    ['gallery', true, 'pickImages', ['picture.png', 'picture.jpg']],
  ] as const)('from the %s (several: %s) asks for the photo as the device delivers it', async (source, multiple, call, names) => {
    const files = await cameraImagePicker.pick(source, { multiple });
    // The second gallery photo has an empty format, which falls back to "jpg".
    expect(files.map((f) => f.fileName)).toEqual(names);
    expect(seen).toHaveLength(1);
    expect(seen[0].call).toBe(call);
    // No quality of ours (the plugin's default), no resizing, no rotation of the pixels.
    expect(seen[0].options).toMatchObject({ correctOrientation: false });
    expect(seen[0].options).not.toHaveProperty('quality');
    expect(seen[0].options).not.toHaveProperty('width');
    expect(seen[0].options).not.toHaveProperty('height');
  });
});
