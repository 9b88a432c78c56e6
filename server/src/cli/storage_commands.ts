/*
 * Copies the stored files from the configured store to another one and verifies the result by
 * checksum. The command parses the target URL, opens both stores, checks that they differ and that
 * the target answers, then passes them to the copy function. That function lists the source, runs
 * the copies through a gate and gathers the outcomes in one shared counts object. The command
 * reports from these counts, and tells the operator to switch stores only when no copy failed.
 */
import { Gate } from '../breaches/gate.js';
import { type ObjectStore, StoreUnavailable, sha256Of } from '../storage/object_store.js';
import { openStore, parseStorageUrl, StorageUrlError } from '../storage/settings.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';

export interface CopyCounts {
  total: number;
  copied: number;
  /** Already in the target with the same bytes (a run repeated). */
  present: number;
  /** Keys whose copy read back with another checksum, or could not be written. */
  failed: string[];
}

async function digestOf(store: ObjectStore, key: string): Promise<string | null> {
  const body = await store.get(key);
  return body ? sha256Of(body.stream) : null;
}

/**
 * Copies every object of `source` into `target` and reads each copy back to compare its SHA-256 with
 * the bytes sent. An object already in the target with the same checksum is left as it is, so a run
 * stopped halfway is simply run again.
 */
export async function copyObjects(source: ObjectStore, target: ObjectStore): Promise<CopyCounts> {
  const counts: CopyCounts = { total: 0, copied: 0, present: 0, failed: [] };
  const copies = new Gate(8);
  const copyOne = async (key: string, size: number) => {
    try {
      const there = await target.head(key);
      // The size comparison is the cheap test: 1000 bytes against 1200 goes straight to copying,
      // and both objects are read in full only when the sizes agree.
      if (there && there.size === size) {
        const [ours, theirs] = await Promise.all([digestOf(source, key), digestOf(target, key)]);
        // Without the null test, an object gone from both stores would give null twice and count
        // as present.
        if (ours !== null && ours === theirs) {
          counts.present += 1;
          return;
        }
      }
      // Opened afresh, since the digest above read a stream of its own. A key that has vanished by
      // now is in total but in no other count: of 10 listed, 9 copied and 1 vanished still means 0
      // failed.
      const body = await source.get(key);
      // Removed meanwhile (a report deleted): nothing to move.
      if (!body) return;
      const sent = await target.put(key, body.stream, body.type);
      // A copy that cannot be found gives null here, which differs from the checksum too and lands
      // in the catch.
      if ((await digestOf(target, key)) !== sent.sha256) throw new Error('checksum differs');
      counts.copied += 1;
    } catch {
      // Catching here keeps one bad object from ending the run: the key is noted, copyOne
      // resolves, and the remaining copies go on.
      counts.failed.push(key);
    }
  };
  const running: Promise<void>[] = [];
  for await (const object of source.list('')) {
    counts.total += 1;
    running.push(copies.run(() => copyOne(object.key, object.size)));
  }
  await Promise.all(running);
  // Copies finish in no fixed order, so sorting keeps the report steady between runs.
  counts.failed.sort();
  return counts;
}

export const storageCommands: Record<string, Command> = {
  'move-storage': {
    summary:
      'copy every stored file (photos, outlines, pages, thumbnails) to the store at URL, checking each copy; run again to finish or check',
    usage: '--to URL',
    options: { to: { type: 'string' } },
    required: ['to'],
    async run({ config, io }, values) {
      const url = String(values.to);
      let targetSettings: ReturnType<typeof parseStorageUrl>;
      try {
        targetSettings = parseStorageUrl(url, process.env, config.dataDir);
      } catch (error) {
        if (error instanceof StorageUrlError) throw new CliError(error.message, EXIT_USAGE);
        throw error;
      }
      const source = openStore(config.storage);
      const target = openStore(targetSettings);
      try {
        // Stops a store from being copied onto itself.
        if (source.description === target.description) {
          throw new CliError(`the files are already in ${target.description}`, EXIT_USAGE);
        }
        // Asked once up front, so an unreachable target gives one clear error instead of a failure
        // for each file.
        await target.check().catch((error: unknown) => {
          const detail = error instanceof StoreUnavailable ? error.detail : String(error);
          throw new CliError(`${target.description} cannot be reached: ${detail}`);
        });
        io.out(`copying from ${source.description} to ${target.description}`);
        const counts = await copyObjects(source, target);
        io.out(
          `${counts.total} files: ${counts.copied} copied, ${counts.present} already there, ${counts.failed.length} failed`,
        );
        if (counts.failed.length > 0) {
          // With 25 failures, 20 keys are listed while the summary above still says 25. The throw
          // also keeps the advice to change STORAGE_URL from being printed.
          for (const key of counts.failed.slice(0, 20)) io.err(`not copied: ${key}`);
          throw new CliError('some files were not copied: run the command again');
        }
        io.out(
          `every copy checked. Now set STORAGE_URL=${url}${targetSettings.kind === 's3' ? ' (with S3_ENDPOINT, S3_REGION, AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY)' : ''} and restart the server; ${source.description} is left as it was.`,
        );
      } finally {
        source.close();
        target.close();
      }
    },
  },
};
