// In a browser the photo library hands back a blob: address that dies with the page. The picture
// is kept instead as a small data address, scaled to fit the requested size, so it survives a restart.

import type { CameraPort, PhotoOptions } from '../types.ts';

export function lastingPhotos(camera: CameraPort): CameraPort {
  return {
    async pickPhoto(o: PhotoOptions) {
      const picked = await camera.pickPhoto(o);
      if (!picked.webPath.startsWith('blob:')) return picked;
      const data = await shrinkToDataUrl(picked.webPath, o.width, o.height);
      return { path: data, webPath: data };
    },
  };
}

export async function shrinkToDataUrl(address: string, width: number, height: number): Promise<string> {
  const img = new Image();
  img.src = address;
  try {
    await img.decode();
  } catch {
    throw new Error('The picture could not be read.');
  }
  const scale = Math.min(1, width / img.naturalWidth, height / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height);
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  return canvas.toDataURL('image/jpeg', 0.85);
}
