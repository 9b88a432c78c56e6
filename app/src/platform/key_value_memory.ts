import type { KeyValueBackend } from './key_value_backend';

/** Keeps the JSON texts in a map: for tests, and wherever nothing may outlive the process. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly texts: Map<string, string>;

  constructor(seed: Iterable<[string, string]> = []) {
    this.texts = new Map(seed);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.texts);
  }

  async put(key: string, text: string): Promise<void> {
    this.texts.set(key, text);
  }

  async delete(key: string): Promise<void> {
    this.texts.delete(key);
  }
}
