// The application's one key-value store: every value in memory after start-up, so reads and writes
// are synchronous; a write is visible to the next read at once and persisted in the background.
// Persistence is ordered per key and coalesced: while one value of a key is being saved, later
// writes of that key only replace the next value to save, so the last one written always lands last.

import { platform } from './index';
import { toJsonText } from './json_text';
import type { KeyValueBackend } from './key_value_backend';

/** What is waiting to be saved for a key: its JSON text, or null for a removal. */
type PendingChange = { text: string | null };

export class StorageNotReadyError extends Error {
  override readonly name = 'StorageNotReadyError';
  constructor() {
    super('the key-value store is used before initStorage() has completed');
  }
}

export class KeyValueStore {
  private readonly values: Map<string, unknown>;
  private readonly pending = new Map<string, PendingChange>();
  private readonly saving = new Map<string, Promise<void>>();

  private constructor(
    private readonly backend: KeyValueBackend,
    values: Map<string, unknown>,
  ) {
    this.values = values;
  }

  /** Loads every stored key; a key whose text is not valid JSON is reported and treated as absent. */
  static async open(backend: KeyValueBackend): Promise<KeyValueStore> {
    const values = new Map<string, unknown>();
    for (const [key, text] of await backend.loadAll()) {
      try {
        const value: unknown = JSON.parse(text);
        if (value !== null) values.set(key, value);
      } catch (error) {
        report(error, `stored value of "${key}" is unreadable; treated as absent`);
      }
    }
    return new KeyValueStore(backend, values);
  }

  /**
   * The value of `key`, or null when absent. The value is the store's own copy: change it only by
   * writing a new value.
   */
  read<T = unknown>(key: string): T | null {
    return (this.values.get(key) as T | undefined) ?? null;
  }

  /**
   * Sets `key` at once and saves it in the background. Throws (and changes nothing) when the value
   * is not plain JSON: undefined, functions, BigInt, cycles, non-finite numbers, class instances.
   * Writing null removes the key.
   */
  write(key: string, value: unknown): void {
    if (value === null) {
      this.remove(key);
      return;
    }
    const text = toJsonText(value, key);
    // Keep a copy, so the caller changing its object later does not change what was stored.
    this.values.set(key, JSON.parse(text));
    this.schedule(key, { text });
  }

  /** Removes `key` at once and from storage in the background. */
  remove(key: string): void {
    this.values.delete(key);
    this.schedule(key, { text: null });
  }

  /** Whether `key` holds a value. */
  hasData(key: string): boolean {
    return this.values.has(key);
  }

  /** Every key that holds a value. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves when every change made so far has been saved (or has failed and been reported). */
  async flush(): Promise<void> {
    while (this.saving.size > 0) await Promise.all(this.saving.values());
  }

  private schedule(key: string, change: PendingChange): void {
    this.pending.set(key, change);
    if (!this.saving.has(key)) this.saving.set(key, this.save(key));
  }

  /** Saves the key's pending changes one after another until none is left. Never rejects. */
  private async save(key: string): Promise<void> {
    // Let the rest of the current task write too, so a burst of writes costs one save.
    await Promise.resolve();
    try {
      for (let change = this.pending.get(key); change; change = this.pending.get(key)) {
        this.pending.delete(key);
        try {
          if (change.text === null) await this.backend.delete(key);
          else await this.backend.put(key, change.text);
        } catch (error) {
          report(error, `saving "${key}" failed`);
        }
      }
    } finally {
      this.saving.delete(key);
    }
  }
}

function report(error: unknown, context: string): void {
  platform.errorReporter.captureException(error, `key-value store: ${context}`);
}

let defaultStore: KeyValueStore | null = null;
let opening: Promise<KeyValueStore> | null = null;

/**
 * Loads the default container once; later calls return the same container whatever backend they
 * name. Rejects when the backend cannot be read at all.
 */
export function initStorage(backend: KeyValueBackend = platform.keyValue): Promise<KeyValueStore> {
  if (defaultStore) return Promise.resolve(defaultStore);
  if (!opening) {
    const attempt = KeyValueStore.open(backend).then(
      (store) => {
        if (opening === attempt) defaultStore = store;
        return store;
      },
      (error: unknown) => {
        if (opening === attempt) opening = null;
        throw error;
      },
    );
    opening = attempt;
  }
  return opening;
}

/** The default container; throws StorageNotReadyError before initStorage() has completed. */
export function getStorage(): KeyValueStore {
  if (!defaultStore) throw new StorageNotReadyError();
  return defaultStore;
}

/** For tests: forgets the default container, so the next initStorage() loads afresh. */
export function resetStorage(): void {
  defaultStore = null;
  opening = null;
}
