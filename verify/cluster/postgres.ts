// A throwaway PostgreSQL for the cluster run: Debian's server binaries, a temp folder, a free loopback
// port, a random password, fsync off (nothing of value is lost in a crash of it). Each part gets a
// database of its own in it, so no part sees another's rows.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../e2e/support/server.js';
import { onTeardown } from './teardown.js';

const POSTGRES_HOME = '/usr/lib/postgresql';
const USER = 'tarvona';

export interface Postgres {
  /** The address of a database of the cluster. */
  url(database: string): string;
  createDatabase(name: string): Promise<string>;
  /** Every row of the database as pg_dump writes it, and the write-ahead log the cluster keeps. */
  storedText(database: string): { name: string; text: string }[];
}

function binaries(): string {
  const versions = readdirSync(POSTGRES_HOME, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  if (!newest) throw new Error(`no PostgreSQL server binaries under ${POSTGRES_HOME}`);
  return join(POSTGRES_HOME, newest, 'bin');
}

/** initdb refuses root: the package's postgres account owns the cluster then. */
function asOwner(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function run(command: string, args: string[], log: string): void {
  const [file, argv] = asOwner(command, args);
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    let tail = '';
    try {
      tail = readFileSync(log, 'utf8').slice(-2000);
    } catch {
      // No log written.
    }
    throw new Error(`${command} failed: ${result.stderr}${result.stdout}${tail}`);
  }
}

function postgresUid(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Gives the postgres account what it must read when the run is root. */
function handOver(path: string): void {
  if (process.getuid?.() !== 0) return;
  const { uid, gid } = postgresUid();
  chownSync(path, uid, gid);
}

export async function startPostgres(): Promise<Postgres> {
  const bin = binaries();
  const dir = mkdtempSync(join(tmpdir(), 'tarvona-cluster-pg-'));
  const port = await freePort();
  const password = randomBytes(18).toString('hex');
  handOver(dir);
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  handOver(pwfile);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  run(
    join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      USER,
      `--pwfile=${pwfile}`,
      '--auth-local=scram-sha-256',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ],
    log,
  );
  const pgCtl = join(bin, 'pg_ctl');
  const stop = () => {
    const [file, argv] = asOwner(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
    spawnSync(file, argv, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that ends without its teardown (an uncaught error) still leaves no cluster behind.
  process.once('exit', stop);
  onTeardown('PostgreSQL', () => {
    process.removeListener('exit', stop);
    stop();
  });
  // Three servers of up to a few dozen pooled connections each, per part.
  run(
    pgCtl,
    [
      '-D',
      data,
      '-l',
      log,
      '-w',
      '-t',
      '60',
      'start',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=400`,
    ],
    log,
  );
  const url = (database: string) =>
    `postgres://${USER}:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const walDir = join(data, 'pg_wal');
  return {
    url,
    storedText(database) {
      const dump = spawnSync(join(bin, 'pg_dump'), ['--data-only', '--no-owner', '-d', url(database)], {
        encoding: 'latin1',
        maxBuffer: 1024 * 1024 * 1024,
      });
      if (dump.status !== 0) throw new Error(`pg_dump failed: ${dump.stderr}`);
      const wal = readdirSync(walDir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => ({
          name: `write-ahead log ${entry.name}`,
          text: readFileSync(join(walDir, entry.name)).toString('latin1'),
        }));
      return [{ name: `rows of ${database} (pg_dump)`, text: dump.stdout }, ...wal];
    },
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name.replaceAll('"', '""')}"`);
      } finally {
        await client.end();
      }
      return url(name);
    },
  };
}
