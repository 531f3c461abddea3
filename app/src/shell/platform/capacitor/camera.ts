// Photo library picker over @capacitor/camera, whose code (with its web version) loads on first use.

import type { CameraPort, PhotoOptions } from '../types.ts';

export const capacitorCamera: CameraPort = {
  async pickPhoto(o: PhotoOptions) {
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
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
