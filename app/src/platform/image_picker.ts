// Picking one photo from the camera or the gallery: @capacitor/camera on phones, a file input in the
// browser. The picker hands back the photo's bytes; the caller copies them into app storage at once.

import { Camera, CameraDirection, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The photo's bytes. */
  blob: Blob;
  /** The last component of the picked file's name or path. */
  fileName: string;
}

export interface ImagePickerFacility {
  /** One photo from the given source; null when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

const CANCEL_CODES = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

function isCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

export function lastPathComponent(path: string): string {
  const [clean = ''] = path.split(/[?#]/);
  return clean.slice(clean.lastIndexOf('/') + 1) || 'photo.jpg';
}

async function bytesOf(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`picked photo unreadable (${response.status})`);
  return response.blob();
}

export const capacitorImagePicker: ImagePickerFacility = {
  async pickImage(source) {
    try {
      // Full quality, metadata kept, the rear camera.
      const result =
        source === 'camera'
          ? await Camera.takePhoto({
              quality: 100,
              cameraDirection: CameraDirection.Rear,
              includeMetadata: true,
            })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                includeMetadata: true,
                limit: 1,
              })
            ).results[0];
      const path = result?.webPath ?? result?.uri;
      if (!result || !path) return null;
      return { blob: await bytesOf(result.webPath ?? path), fileName: lastPathComponent(result.uri ?? path) };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};

/**
 * The browser's file input. The camera source asks for a capture where the browser offers one;
 * closing the chooser without a file is a cancel.
 */
export function createFileInputPicker(page?: Document): ImagePickerFacility {
  return {
    pickImage(source) {
      const doc = page ?? document;
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (file: File | null) => {
          input.remove();
          resolve(file ? { blob: file, fileName: file.name || 'photo.jpg' } : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

export function defaultImagePicker(): ImagePickerFacility {
  return Capacitor.isNativePlatform() ? capacitorImagePicker : createFileInputPicker();
}
