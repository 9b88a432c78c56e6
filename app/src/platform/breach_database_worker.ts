// The one worker that owns the web build's SQLite files. The opfs-sahpool file system keeps each
// file (the database and its write-ahead log) in the origin-private storage and writes only the pages
// that change, so a write costs about the same whatever the file's size.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './breach_database';
import type { WorkerReply, WorkerRequest } from './breach_database_protocol';
import { checkpointWhenIdle } from './breach_database_worker_checkpoint';
import { PreparedStatements } from './breach_database_worker_statements';
import { joinOpfsWrites } from './breach_database_worker_writes';
import { type DataFileRequest, isDataFileRequest } from './data_files_protocol';
import { answerDataFile } from './data_files_worker';
import { isOfflineMapError } from './offline_maps';
import { isOfflineMapRequest, type OfflineMapRequest } from './offline_maps_protocol';
import { answerOfflineMap, type PackSqlite, packFiles } from './offline_maps_worker';
import { installPackVfs, PACK_VFS } from './pack_file_vfs';

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

let pool: Promise<Pool> | null = null;
let sqlite: Awaited<ReturnType<typeof sqlite3InitModule>> | null = null;
const open = new Map<string, Db>();
const statements = new WeakMap<Db, PreparedStatements>();

const sahPool = () => {
  pool ??= sqlite3InitModule().then((sqlite3) => {
    sqlite = sqlite3;
    joinOpfsWrites();
    installPackVfs(sqlite3, packFiles);
    return sqlite3.installOpfsSAHPoolVfs({});
  });
  return pool;
};

let packSqlite: Promise<PackSqlite> | null = null;
const packs = () => {
  packSqlite ??= sahPool().then((vfs) => ({
    openReadOnly: (name: string) => new sqlite!.oo1.DB({ filename: name, flags: 'r', vfs: PACK_VFS }),
    poolFileNames: () => vfs.getFileNames(),
    poolUnlink: (name: string) => {
      vfs.unlink(name);
    },
  }));
  return packSqlite;
};

async function database(file: string): Promise<Db> {
  const vfs = await sahPool();
  let db = open.get(file);
  if (!db) {
    db = new vfs.OpfsSAHPoolDb(`/${file}`);
    // this worker is the file's only user (the pool is exclusive to one page); holding the lock
    // spares each statement a fresh lock and a re-check of the file, several milliseconds apiece
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // A write-ahead log needs shared memory only between connections; with the lock held it lives in
    // this worker's heap. A commit then appends to the log instead of writing a rollback journal and
    // the pages twice: a committed save costs a fifth of what it did. A crash leaves the log, which
    // the next open replays or discards whole.
    db.exec('PRAGMA journal_mode = WAL');
    // Every commit flushes the log to the disk before it answers: a saved report survives a crash of
    // the app and a power loss alike. The flush costs about a millisecond; what made saves slow was
    // the work around it (see breach_database_worker_statements.ts and _writes.ts).
    db.exec('PRAGMA synchronous = FULL');
    open.set(file, db);
    statements.set(db, new PreparedStatements(sqlite!, db));
  }
  return db;
}

function rows(db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.exec({ sql, bind: [...params], rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

async function answer(
  request: Exclude<WorkerRequest, OfflineMapRequest | DataFileRequest>,
): Promise<WorkerReply> {
  const db = await database(request.file);
  switch (request.op) {
    case 'open':
      return { id: request.id, ok: true };
    case 'all':
      return { id: request.id, ok: true, rows: rows(db, request.sql, request.params) };
    case 'run':
      statements.get(db)!.run([request]);
      checkpointWhenIdle(db);
      return { id: request.id, ok: true };
    case 'batch':
      db.transaction(() => statements.get(db)!.run(request.statements));
      checkpointWhenIdle(db);
      return { id: request.id, ok: true };
  }
}

// Requests are answered strictly one after another, in arrival order.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    let transfer: Transferable[] = [];
    try {
      if (isOfflineMapRequest(request) || isDataFileRequest(request)) {
        const answered = isDataFileRequest(request)
          ? await answerDataFile(request)
          : await answerOfflineMap(request, packs);
        reply = { id: request.id, ok: true, value: answered.value };
        transfer = answered.transfer;
      } else reply = await answer(request);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      reply = {
        id: request.id,
        ok: false,
        message,
        ...(isOfflineMapError(error) ? { code: error.kind } : {}),
      };
    }
    self.postMessage(reply, { transfer });
  });
};
