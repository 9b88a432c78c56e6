// Searches what the server left behind (its log, the database file, its WAL) for any secret of the
// run written as it is.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SQLITE_FILE_NAME } from '../server/src/db/database.js';
import type { SecretLedger } from './support/secrets.js';

export interface Source {
  name: string;
  text: string;
}

export function databaseSources(dataDir: string): Source[] {
  return ['', '-wal', '-shm']
    .map((suffix) => join(dataDir, SQLITE_FILE_NAME + suffix))
    .filter((file) => existsSync(file))
    .map((file) => ({ name: file.split('/').pop() as string, text: readFileSync(file).toString('latin1') }));
}

/** One line per secret found in the clear, naming the source. */
export function findSecrets(
  sources: readonly Source[],
  ledger: SecretLedger,
  kinds: readonly string[] = ['password', 'token', 'code'],
): string[] {
  const hits: string[] = [];
  for (const { kind, value } of ledger.all().filter((secret) => kinds.includes(secret.kind))) {
    for (const source of sources) {
      const at = source.text.indexOf(value);
      if (at >= 0)
        hits.push(
          `${kind} in ${source.name}: …${source.text.slice(Math.max(0, at - 40), at + value.length + 20).replace(/[^\x20-\x7e]/g, '.')}…`,
        );
    }
  }
  return hits;
}
