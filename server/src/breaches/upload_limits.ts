import { BREACH_PHOTO_PARTS } from '@tarvona/contract';
import type { Config } from '../config.js';

const MB = 1024 * 1024;

/** The photo parts a report may carry. */
export const PHOTO_FIELDS = BREACH_PHOTO_PARTS;

// Room for the text parts (30 of at most 16 KiB) and the multipart framing around every part.
const TEXT_PARTS_BYTES = MB;

/** The largest report body the server reads: two photos at their cap and the text parts. */
export function uploadMaxBytes(config: Pick<Config, 'breachPhotoMaxMb'>): number {
  return PHOTO_FIELDS.length * config.breachPhotoMaxMb * MB + TEXT_PARTS_BYTES;
}

/** Time for a report to arrive whole: the ordinary request time plus its size at the slowest rate allowed. */
export function uploadTimeoutMs(
  config: Pick<Config, 'breachPhotoMaxMb' | 'requestTimeoutS' | 'uploadMinKbPerS'>,
): number {
  return (
    config.requestTimeoutS * 1000 +
    Math.ceil((uploadMaxBytes(config) / (config.uploadMinKbPerS * 1024)) * 1000)
  );
}
