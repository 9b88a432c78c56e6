// Names of stored photo copies. Only names made here are ever read or removed, so a path that came
// from elsewhere (an old row, a tampered value) can never reach another file of the application.

export const PHOTO_FOLDER = 'photos';

const STORED_PATH = /^photos\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,5}$/;

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Older web views offer getRandomValues only.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The extension of a picked file's name, lower case; "jpg" when it has none we can use. */
export function photoExtension(fileName: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(fileName.trim());
  return match?.[1]?.toLowerCase() ?? 'jpg';
}

/** A fresh, unguessable path for a copy of the picked file. */
export function newPhotoPath(fileName: string): string {
  return `${PHOTO_FOLDER}/${randomId()}.${photoExtension(fileName)}`;
}

export function isStoredPhotoPath(path: string): boolean {
  return STORED_PATH.test(path);
}
