// A pack's copy into the SQLite pool made while it downloads: each chunk written to the partial
// download is handed to the pool's import as well, so the install at the end has nothing left to copy.
// The pool gives the file its name only once the import ends; one abandoned on the way leaves nothing
// under the name.

type Chunk = Uint8Array | undefined;

/** What this needs of the pool: its chunked import (the callback gives each chunk, then undefined). */
export interface ChunkedImport {
  importDb(name: string, data: () => Promise<Uint8Array | undefined>): Promise<number>;
}

export class PoolImportStream {
  /** Bytes handed to the import so far. */
  at = 0;
  private give: ((chunk: Chunk) => void) | null = null;
  private refuse: ((error: Error) => void) | null = null;
  private asked: Promise<void>;
  private ask: () => void = () => {};
  private failure: unknown = null;
  private readonly done: Promise<number>;

  constructor(pool: ChunkedImport, name: string) {
    this.asked = this.nextAsk();
    this.done = pool.importDb(
      name,
      () =>
        new Promise<Chunk>((resolve, reject) => {
          this.give = resolve;
          this.refuse = reject;
          this.ask();
        }),
    );
    // a failed import (not SQLite's header, storage full) wakes whoever waits to hand it a chunk
    this.done.catch((error: unknown) => {
      this.failure = error ?? new Error('import failed');
      this.ask();
    });
  }

  /** The import's failure, once it has failed; null while it goes on or after it ended well. */
  get failed(): unknown {
    return this.failure;
  }

  /** Hands `bytes` on once the import asks for them; resolves when it has taken them. */
  async feed(bytes: Uint8Array): Promise<void> {
    await this.asked;
    if (this.failure) return;
    this.asked = this.nextAsk();
    this.at += bytes.byteLength;
    this.take()(bytes);
  }

  /** Ends the import; resolves with its size, or rejects with its failure. */
  async end(): Promise<number> {
    await this.asked;
    if (!this.failure) this.take()(undefined);
    return this.done;
  }

  /** Stops the import; the pool keeps nothing of it. */
  async abandon(): Promise<void> {
    await this.asked;
    if (!this.failure) {
      const refuse = this.refuse;
      this.give = null;
      this.refuse = null;
      refuse?.(new Error('the download stopped'));
    }
    await this.done.catch(() => {});
  }

  private take(): (chunk: Chunk) => void {
    const give = this.give;
    this.give = null;
    this.refuse = null;
    if (!give) throw new Error('the import is not waiting for a chunk');
    return give;
  }

  private nextAsk(): Promise<void> {
    return new Promise((resolve) => {
      this.ask = resolve;
    });
  }
}
