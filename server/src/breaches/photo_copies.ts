import sharp from 'sharp';
import { Gate } from './gate.js';
import type { PhotoType } from './photo_types.js';

// Uploads are decoded once each and written straight to disk; the library's cache would only hold
// images nobody asks for again.
sharp.cache(false);

/** Larger than any phone camera writes by default (a 108 MP sensor bins to 12 MP); beyond, a bomb. */
export const MAX_PHOTO_PIXELS = 100_000_000;

export class NotAPhoto extends Error {}

// A 12 MP photo takes about 0.7 s and 80 MB to decode and write again; a crowd of uploads finishing
// together waits for a few slots rather than holding that much memory each.
const copies = new Gate(4);

/**
 * Checks that the image library can read the photo and writes the copy that is shown publicly:
 * turned upright, without any metadata (position, device, time). Gives the copy's type, or null
 * for a HEIC photo whose container reads but whose pictures the library cannot decode (its HEVC
 * decoder is not built in): such a photo is kept, unpublished, rather than refused.
 */
export function writePublicCopy(source: string, type: PhotoType, target: string): Promise<PhotoType | null> {
  return copies.run(() => copyWithoutMetadata(source, type, target));
}

async function copyWithoutMetadata(
  source: string,
  type: PhotoType,
  target: string,
): Promise<PhotoType | null> {
  const open = () => sharp(source, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS });
  let format: string | undefined;
  try {
    format = (await open().metadata()).format;
  } catch {
    throw new NotAPhoto();
  }
  if (format !== EXPECTED_FORMAT[type]) throw new NotAPhoto();
  try {
    // Without withMetadata the written copy carries no EXIF, XMP or IPTC.
    const copy = COPY[type];
    await open().rotate().toFormat(copy.format, copy.options).toFile(target);
  } catch {
    if (type === 'heic') return null;
    throw new NotAPhoto();
  }
  return COPY[type].type;
}

const EXPECTED_FORMAT: Record<PhotoType, string> = { jpg: 'jpeg', png: 'png', webp: 'webp', heic: 'heif' };
const JPEG = { type: 'jpg', format: 'jpeg', options: { quality: 90 } } as const;
const COPY: Record<PhotoType, { type: PhotoType; format: 'jpeg' | 'png' | 'webp'; options: object }> = {
  jpg: JPEG,
  png: { type: 'png', format: 'png', options: {} },
  webp: { type: 'webp', format: 'webp', options: { quality: 90 } },
  // Browsers show no HEIC: its public copy is a JPEG.
  heic: JPEG,
};
