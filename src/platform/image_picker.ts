import type { LocalFile } from '../http/api_request';
import { log } from '../util/log';

export type PickSource = 'camera' | 'gallery';

/** Pictures from the camera or the gallery, as local files the upload can read. */
export interface ImagePickerPort {
  /** One picture from the camera, or several from the gallery when `multiple`; [] when cancelled. */
  pick(source: PickSource, opts?: { multiple?: boolean }): Promise<LocalFile[]>;
}

/**
 * The photo as the device delivers it: its own size and orientation, and no quality of ours. The
 * plugin decodes and re-encodes a photo whatever it is asked, so a quality of 100 only made the
 * files several times larger (a 12 MP photo near 9 MB, towards the upload limit); its own default
 * is what a camera app would save.
 */
export const AS_DELIVERED = { correctOrientation: false } as const;

const fileOf = (webPath: string, format: string): LocalFile => ({ path: webPath, fileName: `picture.${format || 'jpg'}` });

/** The Camera plugin: the device's camera and gallery; a file chooser in the browser. */
export const cameraImagePicker: ImagePickerPort = {
  async pick(source, opts = {}) {
    // The plugin is loaded on first use: the first screen never needs it.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      if (source === 'gallery' && opts.multiple) {
        const { photos } = await Camera.pickImages({ ...AS_DELIVERED });
        return photos.map((p) => fileOf(p.webPath, p.format));
      }
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        ...AS_DELIVERED,
        webUseInput: true,
      });
      return photo.webPath ? [fileOf(photo.webPath, photo.format)] : [];
    } catch (e) {
      // The plugin rejects when the user backs out of the chooser.
      log.d('image picker closed without a picture:', e);
      return [];
    }
  },
};

let current: ImagePickerPort = cameraImagePicker;

export const ImagePicker = {
  pick: (source: PickSource, opts?: { multiple?: boolean }) => current.pick(source, opts),
  /** For tests. */
  use(port: ImagePickerPort): void {
    current = port;
  },
};
