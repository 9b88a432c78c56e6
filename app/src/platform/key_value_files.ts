// The phones' key-value backend: one file per key in the app's private data folder, written to a
// temporary file first and then renamed over the old one, so a crash leaves the old value or the new
// one, never half of either. Tokens go to secure storage instead (see key_value_secrets).
import type { KeyValueBackend, UnreadableEntryHandler } from './key_value_backend';
import { mergeSecret, SECRET_KEYS, secretNameOf, splitSecret } from './key_value_secrets';

/** One folder of text files. */
export interface TextFolder {
  /** The names of the files in it; none when the folder does not exist yet. */
  list(): Promise<string[]>;
  read(name: string): Promise<string>;
  /** Creates or overwrites the file (and the folder when needed). */
  write(name: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; succeeds when it does not exist. */
  remove(name: string): Promise<void>;
}

/** The platform's secure storage (Keychain, Keystore), holding texts by name. */
export interface SecretVault {
  get(name: string): Promise<string | null>;
  set(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const SUFFIX = '.json';
const TEMP_SUFFIX = '.json.tmp';

export const fileNameOf = (key: string): string => encodeURIComponent(key) + SUFFIX;
const tempNameOf = (key: string): string => encodeURIComponent(key) + TEMP_SUFFIX;

export function createFileBackend(
  folder: TextFolder,
  vault: SecretVault,
  options: { onUnreadable?: UnreadableEntryHandler } = {},
): KeyValueBackend {
  const unreadable = options.onUnreadable ?? (() => {});

  async function writeFile(key: string, text: string): Promise<void> {
    await folder.write(tempNameOf(key), text);
    await folder.rename(tempNameOf(key), fileNameOf(key));
  }

  async function removeFile(key: string): Promise<void> {
    // The temporary file first: left alone, it would stand in for the removed value on next load.
    await folder.remove(tempNameOf(key));
    await folder.remove(fileNameOf(key));
  }

  async function loadPlain(): Promise<Map<string, string>> {
    const files = fileNamesByKey(await folder.list(), unreadable);
    const plain = new Map<string, string>();
    for (const [key, name] of files) {
      try {
        plain.set(key, await folder.read(name));
      } catch (error) {
        unreadable(key, error);
      }
    }
    return plain;
  }

  return {
    async loadAll() {
      const plain = await loadPlain();
      const keys = new Set(plain.keys());
      for (const key of SECRET_KEYS) keys.add(key);
      const entries = new Map<string, string>();
      for (const key of keys) {
        const secretName = secretNameOf(key);
        let secret: string | null = null;
        try {
          secret = secretName ? await vault.get(secretName) : null;
        } catch (error) {
          // Without its token the value would be wrong, not merely old: leave the key out.
          unreadable(key, error);
          continue;
        }
        const text = mergeSecret(key, plain.get(key) ?? null, secret);
        if (text !== null) entries.set(key, text);
      }
      return entries;
    },

    async put(key, text) {
      const secretName = secretNameOf(key);
      if (!secretName) return writeFile(key, text);
      const { plain, secret } = splitSecret(key, text);
      // The token goes first: a crash in between leaves the old record holding the new token,
      // never a new record whose token is lost.
      if (secret === null) await vault.remove(secretName);
      else await vault.set(secretName, secret);
      if (plain === null) await removeFile(key);
      else await writeFile(key, plain);
    },

    async delete(key) {
      await removeFile(key);
      const secretName = secretNameOf(key);
      if (secretName) await vault.remove(secretName);
    },
  };
}

/**
 * Each key's file. A temporary file counts only when its key has no file: that is a rename that
 * removed the old file and stopped before putting the new one in place.
 */
function fileNamesByKey(names: string[], unreadable: UnreadableEntryHandler): Map<string, string> {
  const byKey = new Map<string, string>();
  const sorted = [...names].sort((a, b) => Number(a.endsWith(TEMP_SUFFIX)) - Number(b.endsWith(TEMP_SUFFIX)));
  for (const name of sorted) {
    const suffix = name.endsWith(TEMP_SUFFIX) ? TEMP_SUFFIX : name.endsWith(SUFFIX) ? SUFFIX : null;
    if (!suffix) continue;
    const encoded = name.slice(0, -suffix.length);
    let key: string;
    try {
      key = decodeURIComponent(encoded);
    } catch (error) {
      unreadable(encoded, error);
      continue;
    }
    if (!byKey.has(key)) byKey.set(key, name);
  }
  return byKey;
}
