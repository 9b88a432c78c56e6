// @vitest-environment node
// A pack download against a real local server with real files: whole, broken and resumed, refused
// ranges, a full device and a file that is not a pack.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getInstalledPacks, getPackDownload, type PackInfo } from '../../../helpers/offline_packs';
import { KeyValueStore } from '../../../platform/key_value_store';
import { OfflineMapError } from '../../../platform/offline_maps';
import { NodeOfflineMaps } from '../../../platform/offline_maps_node';
import { FakeKeyValueBackend } from '../../../test/fake_platform';
import { allowPeer, releasePeer } from '../../../test/network_guard';
import { downloadPack } from './pack_download';

/** A small MBTiles file: one known tile at 10/600/400 (XYZ) and a large blob so the file spans batches. */
function makePack(): Buffer {
  // The pack is built through a real SQLite file because the install opens what arrived as a
  // database; the finished file is then read back as the bytes to serve.
  const file = join(tmpdir(), `pack-${randomUUID()}.mbtiles`);
  const db = new Database(file);
  db.exec(
    'CREATE TABLE metadata (name text, value text); CREATE TABLE tiles (zoom_level integer, tile_column integer, tile_row integer, tile_data blob)',
  );
  db.prepare('INSERT INTO metadata VALUES (?, ?)').run('format', 'png');
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // MBTiles counts rows from the south and XYZ from the north, so row 400 at zoom 10 is stored as
  // 1024 - 1 - 400 = 623. A reader that skipped the flip would not find this tile.
  insert.run(10, 600, 2 ** 10 - 1 - 400, Buffer.from('the tile'));
  // Random bytes take up their full length in the file, so the body is over 300,000 bytes: at
  // least four full batches of 65,536 and a remainder.
  insert.run(10, 601, 0, randomBytes(300_000));
  db.close();
  return readFileSync(file);
}

interface Served {
  /** Send only this many bytes of the body, then cut the connection. */
  cutAfter?: number;
  /** Answer every request with the whole file (as a server that ignores ranges). */
  ignoreRange?: boolean;
}

describe('pack download', () => {
  let server: Server;
  let origin = '';
  let body: Buffer = Buffer.alloc(0);
  // Read by the server at each request, so a test changes the next answer by assigning a new
  // object between two downloads.
  let behaviour: Served = {};
  // One entry for each request in order of arrival, undefined where the request had no Range
  // header.
  const ranges: (string | undefined)[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      ranges.push(req.headers.range);
      // Only the open-ended form is understood, the one downloadPack sends: "bytes=65536-" starts
      // at 65536. Without a match the whole body is served with 200.
      const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const start = match && !behaviour.ignoreRange ? Number(match[1]) : 0;
      const part = body.subarray(start);
      res.writeHead(
        match && !behaviour.ignoreRange ? 206 : 200,
        match && !behaviour.ignoreRange
          ? {
              'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
              'content-length': part.length,
            }
          : { 'content-length': part.length },
      );
      // The content-length already promises the whole part, so destroying the socket after fewer
      // bytes makes the client's read fail instead of ending normally.
      if (behaviour.cutAfter !== undefined) {
        res.write(part.subarray(0, behaviour.cutAfter), () => res.socket?.destroy());
      } else res.end(part);
    });
    // Port 0 lets the system pick a free port, so the guard and the origin can be set only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    allowPeer(port);
    origin = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // The port is read before closing, since a closed server has no address. Open connections are
    // dropped first because close calls back only once they have ended.
    releasePeer((server.address() as AddressInfo).port);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Gives each test its own pack, file directory and key-value store, so no partial file or record
  // carries over. The pack's size is taken from the body here; a test that swaps the body
  // afterwards must set the size itself.
  async function setup(capacity?: number) {
    body = makePack();
    behaviour = {};
    ranges.length = 0;
    const files = new NodeOfflineMaps(join(tmpdir(), `offline-${randomUUID()}`), capacity);
    const storage = await KeyValueStore.open(new FakeKeyValueBackend());
    const pack: PackInfo = {
      id: 'demo',
      name: 'Demo',
      format: 'png',
      bounds: [32, 30, 33, 31],
      minZoom: 8,
      maxZoom: 15,
      size: body.length,
      version: 'v1',
      attribution: '',
    };
    const progress: number[] = [];
    const options = {
      url: `${origin}/demo.mbtiles`,
      headers: {},
      files,
      storage,
      batchBytes: 64 * 1024,
      onProgress: (p: { received: number }) => progress.push(p.received),
    };
    return { files, storage, pack, progress, options };
  }

  it('installs a whole download; tiles come by XYZ rows, a missing one is none', async () => {
    const { files, storage, pack, progress, options } = await setup();
    await downloadPack(pack, options);
    expect(new TextDecoder().decode((await files.tile('demo', 10, 600, 400))!)).toBe('the tile');
    expect(await files.tile('demo', 10, 600, 401)).toBeNull();
    expect(await files.tile('other', 10, 600, 400)).toBeNull();
    expect(getInstalledPacks(storage).map((p) => p.id)).toEqual(['demo']);
    expect(getPackDownload(storage)).toBeNull();
    // The full size is told twice, when the last batch is handed over and again after all writes
    // have finished, so the order check below has to accept equal neighbours.
    expect(progress.at(-1)).toBe(body.length);
    // progress only ever grows
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('keeps a broken download unopened and resumes it with a range; a server that ignores the range starts it over', async () => {
    const { files, storage, pack, options } = await setup();
    // At most one full batch (65,536) fits in 100,000 bytes. The other 34,464 sit in an unfinished
    // batch when the read fails and are not written.
    behaviour = { cutAfter: 100_000 };
    await expect(downloadPack(pack, options)).rejects.toThrow();
    expect(await files.tile('demo', 10, 600, 400)).toBeNull();
    expect(getInstalledPacks(storage)).toEqual([]);
    // The size is settled here: downloadPack waits for its pending writes before it rejects.
    const kept = await files.partialSize('demo');
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(body.length);
    // the install refuses a short file outright
    await expect(files.install('demo', pack.size)).rejects.toMatchObject({ kind: 'truncated' });

    behaviour = {};
    await downloadPack(pack, options);
    // The resumed request must begin exactly at the kept size, otherwise the appended bytes would
    // leave a gap or an overlap.
    expect(ranges.at(-1)).toBe(`bytes=${kept}-`);
    expect(new TextDecoder().decode((await files.tile('demo', 10, 600, 400))!)).toBe('the tile');

    // a new version: the old partial goes, the download starts over
    await files.removePack('demo');
    // The cut lies above one batch of 65,536 on purpose: with less, nothing would be kept and the
    // next request would carry no Range to ignore.
    behaviour = { cutAfter: 70_000 };
    await expect(downloadPack(pack, options)).rejects.toThrow();
    behaviour = { ignoreRange: true };
    await downloadPack(pack, options);
    // Proves that a range was asked for, so the 200 answer went through the branch that discards
    // the partial file and starts at 0.
    expect(ranges.at(-1)).toMatch(/^bytes=\d+-$/);
    expect(new TextDecoder().decode((await files.tile('demo', 10, 600, 400))!)).toBe('the tile');
  });

  it('a full device stops the download, removes the partial file and leaves other files alone', async () => {
    // The capacity is below the pack's more than 300,000 bytes, so an append fails midway through
    // the download.
    const { files, storage, pack, options } = await setup(200_000);
    await files.putLayer(7, 3, new Uint8Array([1, 2, 3]).buffer);
    // One download checked twice: both expectations await the same rejected promise.
    const failure = downloadPack(pack, options);
    await expect(failure).rejects.toBeInstanceOf(OfflineMapError);
    await expect(failure).rejects.toMatchObject({ kind: 'storage_full' });
    // downloadPack discards nothing after a failed write, so this removal has to come from the
    // files themselves.
    expect(await files.partialSize('demo')).toBe(0);
    expect(getInstalledPacks(storage)).toEqual([]);
    expect([...new Uint8Array((await files.layer(7))!.bytes)]).toEqual([1, 2, 3]);
  });

  it('refuses a file that is not a pack and keeps nothing of it', async () => {
    const { files, storage, pack, options } = await setup();
    body = Buffer.from('not an sqlite file at all '.repeat(100));
    // The size must match the new body of 26 × 100 = 2,600 bytes. With the old size the download
    // would end as truncated and never reach the check of the content.
    const bad = { ...pack, size: body.length };
    await expect(downloadPack(bad, options)).rejects.toMatchObject({ kind: 'not_a_pack' });
    expect(await files.partialSize('demo')).toBe(0);
    expect(await files.tile('demo', 10, 600, 400)).toBeNull();
    expect(getInstalledPacks(storage)).toEqual([]);
    // Unlike after a broken download, the record is cleared too, as there is nothing left to
    // resume.
    expect(getPackDownload(storage)).toBeNull();
  });
});
