import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ObjectStore, PutResult } from './object_store.js';

export interface StreamingPut {
  /** Hands on one chunk, waiting while the store is behind; throws once the store has failed. */
  write(chunk: Buffer): Promise<void>;
  /** No more chunks: gives the store's answer. */
  end(): Promise<PutResult>;
  /** Stops the write, and waits until the store has let go of it (it keeps nothing). */
  abort(reason: unknown): Promise<void>;
}

/** A put fed chunk by chunk, for a stream that goes to the store and somewhere else at once. */
export function streamingPut(store: ObjectStore, key: string, type?: string): StreamingPut {
  const body = new PassThrough();
  let failure: unknown;
  const done = store.put(key, body, type);
  const failed = done.then(
    () => new Promise<never>(() => undefined),
    (error: unknown) => {
      failure = error;
      throw error;
    },
  );
  failed.catch(() => undefined);
  return {
    async write(chunk) {
      if (failure !== undefined) throw failure;
      if (!body.write(chunk)) await Promise.race([once(body, 'drain'), failed]);
    },
    async end() {
      body.end();
      return done;
    },
    async abort(reason) {
      if (!body.destroyed)
        body.destroy(reason instanceof Error ? reason : new Error('the write was stopped'));
      await done.then(
        () => undefined,
        () => undefined,
      );
    },
  };
}
