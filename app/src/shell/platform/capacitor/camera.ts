// Photo library picker over @capacitor/camera.

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort, PhotoOptions } from '../types.ts';

export const capacitorCamera: CameraPort = {
  async pickPhoto(o: PhotoOptions) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        allowEditing: o.allowEditing,
        saveToGallery: o.saveToGallery,
        width: o.width,
        height: o.height,
      });
      const webPath = photo.webPath ?? photo.path ?? '';
      return { path: photo.path ?? webPath, webPath };
    } catch (err) {
      throw new Error(err instanceof Error ? err.message : String(err));
    }
  },
};
