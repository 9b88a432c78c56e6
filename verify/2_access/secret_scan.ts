// Searches what the server left behind (its log, its stored rows, the database file and its WAL) for
// any secret of the run written as it is.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { SQLITE_FILE_NAME } from '../../server/src/db/database.js';
import { deployment } from '../support/deployment.js';
import type { SecretLedger } from '../support/secrets.js';

export interface Source {
  name: string;
  text: string;
}

/** The raw bytes of the database, its WAL and shared memory: also what deleted rows left in free pages. */
export function databaseSources(dataDir: string): Source[] {
  const elsewhere = deployment();
  if (elsewhere) return elsewhere.storedText(dataDir);
  const files = ['', '-wal', '-shm']
    .map((suffix) => join(dataDir, SQLITE_FILE_NAME + suffix))
    .filter((file) => existsSync(file))
    .map((file) => ({ name: file.split('/').pop() as string, text: readFileSync(file).toString('latin1') }));
  return [...files, ...storedRows(dataDir)];
}

/** Every stored row of every table, read through SQLite, one cell a line. */
function storedRows(dataDir: string): Source[] {
  const file = join(dataDir, SQLITE_FILE_NAME);
  if (!existsSync(file)) return [];
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    return tables.map(({ name }) => {
      const rows = db
        .prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`)
        .raw()
        .all() as unknown[][];
      const cells = rows.flatMap((row) =>
        row.map((cell) => (Buffer.isBuffer(cell) ? cell.toString('latin1') : String(cell))),
      );
      return { name: `table ${name}`, text: cells.join('\n') };
    });
  } finally {
    db.close();
  }
}

/**
 * Where `value` stands in `text`. A one-time code is six digits, which turn up by chance inside hex
 * hashes, dates and the decimals of coordinates: it counts only standing on its own, not within a
 * longer run of letters and digits nor as part of a decimal number. Stored rows are read cell by
 * cell, so a code kept in the clear in a column is still seen on its own.
 */
export function foundAt(text: string, value: string, kind: string): number {
  if (kind !== 'code') return text.indexOf(value);
  const alnum = /[0-9A-Za-z]/;
  const digit = /[0-9]/;
  // a point with a digit beyond it joins the code to a number: 31.861344 or 861344.5
  const joins = (mark: string, beyond: string) => alnum.test(mark) || (mark === '.' && digit.test(beyond));
  for (let at = text.indexOf(value); at >= 0; at = text.indexOf(value, at + 1)) {
    const end = at + value.length;
    if (!joins(text[at - 1] ?? '', text[at - 2] ?? '') && !joins(text[end] ?? '', text[end + 1] ?? ''))
      return at;
  }
  return -1;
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
      const at = foundAt(source.text, value, kind);
      if (at >= 0)
        hits.push(
          `${kind} in ${source.name}: …${source.text.slice(Math.max(0, at - 40), at + value.length + 20).replace(/[^\x20-\x7e]/g, '.')}…`,
        );
    }
  }
  return hits;
}
