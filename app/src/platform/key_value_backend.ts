// Where the key-value store keeps its values between launches. Values travel as JSON texts; the
// store itself decides what is valid JSON.

export interface KeyValueBackend {
  /** Every stored key with its JSON text. */
  loadAll(): Promise<Map<string, string>>;
  /** Replaces the value of `key` in one step: a reader afterwards sees the old text or the new one. */
  put(key: string, text: string): Promise<void>;
  /** Removes `key`; removing an absent key succeeds. */
  delete(key: string): Promise<void>;
}

/** Told about a stored entry that `loadAll` had to leave out. */
export type UnreadableEntryHandler = (key: string, error: unknown) => void;
