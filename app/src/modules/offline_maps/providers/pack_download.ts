// A base map pack's file, downloaded into the device's offline map files in order. A broken
// download keeps what arrived and continues from there (a range request); a file of another version
// starts over; only a file of exactly the pack's size is installed, never a short one.

import {
  getPackDownload,
  type PackInfo,
  saveInstalledPack,
  savePackDownload,
} from '../../../helpers/offline_packs';
import type { KeyValueStore } from '../../../platform/key_value_store';
import type { OfflineMapFiles } from '../../../platform/offline_maps';
import { OfflineMapError } from '../../../platform/offline_maps';

export class PackDownloadError extends Error {
  override readonly name = 'PackDownloadError';
}

export interface DownloadProgress {
  received: number;
  total: number;
}

export interface PackDownloadOptions {
  /** The file's full address. */
  url: string;
  headers: Record<string, string>;
  files: OfflineMapFiles;
  storage: KeyValueStore;
  onProgress: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
  /** Bytes handed to the files at a time (else what the files prefer, else 1 MiB). */
  batchBytes?: number;
}

/** Progress (bytes received) is told at each batch, and between batches at least this often while bytes arrive. */
const PROGRESS_EVERY_MS = 100;

/** Batches handed to the files and not yet written, at most. */
const IN_FLIGHT = 3;

interface BodyReader {
  /** Adds what arrives next to `batch` after `filled` bytes; null at the end of the body. */
  read(
    batch: Uint8Array<ArrayBuffer>,
    filled: number,
  ): Promise<{ batch: Uint8Array<ArrayBuffer>; filled: number; done: boolean } | null>;
  cancel(): Promise<void>;
}

/**
 * The body read straight into the batch where the stream allows it (a byte stream, as a fetch
 * body is in browsers): no chunk of its own to allocate and copy for each read.
 */
function bodyReader(stream: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    return {
      async read(batch, filled) {
        const { done, value } = await reader.read(new Uint8Array(batch.buffer, filled));
        // the read hands back the batch's buffer, moved (the old view is empty), also at the end
        if (!value) return null;
        const moved = new Uint8Array(value.buffer as ArrayBuffer);
        return { batch: moved, filled: filled + value.byteLength, done };
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = stream.getReader();
  let rest: Uint8Array | null = null;
  return {
    async read(batch, filled) {
      if (!rest?.byteLength) {
        const { done, value } = await reader.read();
        if (done) return null;
        rest = value;
      }
      const take = Math.min(rest.byteLength, batch.byteLength - filled);
      batch.set(rest.subarray(0, take), filled);
      rest = rest.subarray(take);
      return { batch, filled: filled + take, done: false };
    },
    cancel: () => reader.cancel(),
  };
}

/** "bytes <start>-<end>/<total>" read; null when it is not that form. */
export function readContentRange(header: string | null): { start: number; total: number } | null {
  const match = header ? /^bytes (\d+)-\d+\/(\d+)$/.exec(header.trim()) : null;
  return match ? { start: Number(match[1]), total: Number(match[2]) } : null;
}

async function startAt(pack: PackInfo, options: PackDownloadOptions): Promise<number> {
  const { files, storage } = options;
  const record = getPackDownload(storage);
  if (record && (record.id !== pack.id || record.version !== pack.version || record.size !== pack.size))
    await files.discard(record.id);
  savePackDownload(storage, { id: pack.id, version: pack.version, size: pack.size });
  const have = await files.partialSize(pack.id);
  // a partial file without a matching record is of an unknown version
  if (
    have > pack.size ||
    (have > 0 && record?.id !== pack.id) ||
    (record && record.version !== pack.version)
  ) {
    await files.discard(pack.id);
    return 0;
  }
  return have;
}

async function finish(pack: PackInfo, options: PackDownloadOptions): Promise<void> {
  try {
    await options.files.install(pack.id, pack.size);
  } catch (error) {
    // a file that is not a pack is gone; a short one stays for the next attempt
    if (error instanceof OfflineMapError && error.kind === 'not_a_pack')
      savePackDownload(options.storage, null);
    throw error;
  }
  saveInstalledPack(options.storage, pack);
  savePackDownload(options.storage, null);
}

/** Downloads (or resumes) the pack and installs it; rejects with the reason when it cannot. */
export async function downloadPack(pack: PackInfo, options: PackDownloadOptions): Promise<void> {
  const { files, onProgress } = options;
  let offset = await startAt(pack, options);
  if (offset === pack.size) {
    await finish(pack, options);
    return;
  }
  const headers = { ...options.headers, ...(offset > 0 ? { Range: `bytes=${offset}-` } : {}) };
  const response = await fetch(options.url, { headers, signal: options.signal });
  if (response.status === 206) {
    const range = readContentRange(response.headers.get('content-range'));
    if (!range || range.start !== offset || range.total !== pack.size) {
      await response.body?.cancel();
      await files.discard(pack.id);
      throw new PackDownloadError('the server sent another part of the file');
    }
  } else if (response.status === 200) {
    // the whole file again: what was kept goes
    if (offset > 0) await files.discard(pack.id);
    offset = 0;
  } else {
    await response.body?.cancel();
    throw new PackDownloadError(`the file answered ${response.status}`);
  }
  if (!response.body) throw new PackDownloadError('the answer has no body');
  const batchBytes = options.batchBytes ?? files.batchBytes ?? 1024 * 1024;
  const body = bodyReader(response.body);
  let batch = new Uint8Array(batchBytes);
  let filled = 0;
  let told = 0;
  const tell = (received: number) => {
    told = performance.now();
    onProgress({ received, total: pack.size });
  };
  // Batches are written while the next ones fill: the network waits for the disk only when the disk
  // is IN_FLIGHT batches behind (a flush, a busy moment of the browser). Writes stay in order, each
  // starting where the last ended.
  let writing: Promise<void> = Promise.resolve();
  const pending: Promise<void>[] = [];
  const write = async () => {
    if (filled === 0) return;
    const full = filled === batch.byteLength ? batch : batch.slice(0, filled);
    const at = offset;
    offset += filled;
    filled = 0;
    // the batch moves to the files (a transfer on the web): the next one is a fresh buffer
    batch = new Uint8Array(batchBytes);
    writing = writing.then(() => files.append(pack.id, at, full));
    // a failure is taken up by the next write or at the end, not lost meanwhile
    writing.catch(() => {});
    pending.push(writing);
    tell(offset);
    if (pending.length >= IN_FLIGHT) await pending.shift();
  };
  tell(offset);
  try {
    for (;;) {
      const got = await body.read(batch, filled);
      if (got === null) break;
      ({ batch, filled } = got);
      if (got.done) break;
      if (filled === batch.byteLength) await write();
      if (offset + filled > pack.size) {
        await body.cancel();
        await writing;
        await files.discard(pack.id);
        throw new PackDownloadError('the file is longer than the pack');
      }
      if (performance.now() - told >= PROGRESS_EVERY_MS) tell(offset + filled);
    }
    await write();
  } finally {
    // a failed write is the download's failure; otherwise every batch is on disk before going on
    await writing;
  }
  if (offset !== pack.size)
    throw new OfflineMapError('truncated', `the download ended at ${offset} of ${pack.size} bytes`);
  tell(offset);
  await finish(pack, options);
}
