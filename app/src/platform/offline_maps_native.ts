// Phones: downloads and layer documents are files in the app's data folder (Capacitor Filesystem);
// a complete pack is opened read-only by the native SQLite plugin as a database outside its own
// folder ("non-conformed" in the plugin's words), so nothing is copied.

import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  checkedPackId,
  layerFileName,
  OfflineMapError,
  type OfflineMapFiles,
  PACK_CHECK_QUERY,
  readLayerFileName,
  TILE_QUERY,
  tmsRow,
} from './offline_maps';

const directory = Directory.Data;
/**
 * The id is checked each time a path is built, so no file call below sees an unchecked name.
 */
const part = (pack: string) => `offline_maps/downloads/${checkedPackId(pack)}.part`;
const packPath = (pack: string) => `offline_maps/packs/${checkedPackId(pack)}.mbtiles`;
const LAYERS = 'offline_maps/layers';

/**
 * Converts in pieces of 0x8000 (32768) bytes because spreading a large array into one call can
 * exceed the engine's argument limit: 70000 bytes go as 32768, 32768 and 4464. The pieces are
 * joined before btoa runs, so padding appears only at the very end.
 */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/**
 * A failed stat counts as 0, so a missing file and an empty one look the same to the callers.
 */
async function size(path: string): Promise<number> {
  try {
    return (await Filesystem.stat({ path, directory })).size;
  } catch {
    return 0;
  }
}

async function remove(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory });
  } catch {
    // already gone
  }
}

/**
 * Judged by the error's text, ignoring case.
 */
const isFull = (error: unknown) => /ENOSPC|no space|full|quota/i.test(String(error));

export function createNativeOfflineMaps(): OfflineMapFiles {
  const plugin = new SQLiteConnection(CapacitorSQLite);
  // Holds promises, not finished connections, so tile requests arriving together for one pack
  // share a single opening.
  const open = new Map<string, Promise<SQLiteDBConnection>>();

  const connect = async (pack: string) => {
    const { uri } = await Filesystem.getUri({ path: packPath(pack), directory });
    const db = await plugin.createNCConnection(uri.replace(/^file:\/\//, ''), 1);
    await db.open();
    return db;
  };
  const close = async (pack: string) => {
    const db = open.get(pack);
    // Forgotten before the wait, so a tile request arriving meanwhile opens a new connection
    // instead of using the closing one.
    open.delete(pack);
    if (db) await (await db).close().catch(() => {});
  };
  // Rows carrying an ios_columns key are dropped, so the first row left is a result row; a missing
  // list becomes an empty one.
  const query = async (db: SQLiteDBConnection, sql: string, values: number[] = []) =>
    ((await db.query(sql, values)).values ?? []).filter((row) => !('ios_columns' in row));

  const files: OfflineMapFiles = {
    partialSize: (pack) => size(part(pack)),
    async append(pack, offset, bytes) {
      const at = await size(part(pack));
      // files here can only grow at their end; the downloader always continues where the file ends
      if (offset !== at)
        throw new OfflineMapError('out_of_order', `write at ${offset}, the file ends at ${at}`);
      try {
        const data = base64(bytes);
        // Size 0 means nothing is kept yet: writeFile creates the file and its folders, and later
        // pieces are appended.
        if (at === 0) await Filesystem.writeFile({ path: part(pack), data, directory, recursive: true });
        else await Filesystem.appendFile({ path: part(pack), data, directory });
      } catch (error) {
        if (!isFull(error)) throw error;
        // With the partial file gone, partialSize reports 0 and a new download starts from the
        // beginning.
        await remove(part(pack));
        throw new OfflineMapError('storage_full');
      }
    },
    discard: (pack) => remove(part(pack)),
    async install(pack, expected) {
      const got = await size(part(pack));
      if (got !== expected)
        throw new OfflineMapError('truncated', `the download holds ${got} of ${expected} bytes`);
      // An open connection would go on reading the replaced file; once closed, the next tile
      // request opens the new one.
      await close(pack);
      await remove(packPath(pack));
      await Filesystem.rename({ from: part(pack), to: packPath(pack), directory, toDirectory: directory });
      try {
        const db = await connect(pack);
        const [row] = (await query(db, PACK_CHECK_QUERY)) as { formats: number; tiles: number }[];
        await db.close();
        // The query returns one row of two counts, and both must be above zero; tiles is at most
        // 1, because it only tests for presence.
        if (!row || row.formats <= 0 || row.tiles <= 0) throw new Error('the file has no tiles or no format');
      } catch (error) {
        // Removed so that tile() does not find a file that failed the check.
        await remove(packPath(pack));
        throw new OfflineMapError('not_a_pack', String(error));
      }
    },
    async tile(pack, z, x, y) {
      // Answers null for an absent pack before any connection is attempted.
      if ((await size(packPath(pack))) === 0) return null;
      let db = open.get(pack);
      if (!db) {
        db = connect(pack);
        open.set(pack, db);
        // A failed opening is forgotten, so the next request tries again instead of getting the
        // same rejection.
        db.catch(() => open.delete(pack));
      }
      // The row is flipped for the pack: at zoom 3, y = 1 becomes 8 - 1 - 1 = 6.
      const [row] = await query(await db, TILE_QUERY, [z, x, tmsRow(z, y)]);
      const data = (row as { tile_data?: number[] | Uint8Array } | undefined)?.tile_data;
      // Copies number arrays and byte arrays alike into a buffer of exactly the tile's length.
      return data ? Uint8Array.from(data).buffer : null;
    },
    async removePack(pack) {
      await close(pack);
      await remove(packPath(pack));
      await remove(part(pack));
    },
    async putLayer(layerId, version, bytes) {
      const name = `${LAYERS}/${layerFileName(layerId, version)}`;
      await Filesystem.writeFile({
        path: `${name}.tmp`,
        data: base64(new Uint8Array(bytes)),
        directory,
        recursive: true,
      });
      // The document gets its final name only once fully written; a leftover ".tmp" name is not
      // recognised by layers(). Older versions go last: for layer 7, 7_3.lines is in place before
      // 7_2.lines is deleted.
      await Filesystem.rename({ from: `${name}.tmp`, to: name, directory, toDirectory: directory });
      for (const other of await files.layers())
        if (other.layerId === layerId && other.version !== version)
          await remove(`${LAYERS}/${layerFileName(layerId, other.version)}`);
    },
    async layer(layerId) {
      const kept = (await files.layers()).find((entry) => entry.layerId === layerId);
      if (!kept) return null;
      const { data } = await Filesystem.readFile({
        path: `${LAYERS}/${layerFileName(layerId, kept.version)}`,
        directory,
      });
      // Filesystem returns base64 text on phones and a Blob on the web, and both end as an
      // ArrayBuffer.
      return { ...kept, bytes: typeof data === 'string' ? fromBase64(data) : await data.arrayBuffer() };
    },
    // tiles come through the app's page: the plugin answers there
    tilePort: async () => null,
    async layers() {
      try {
        const { files: found } = await Filesystem.readdir({ path: LAYERS, directory });
        return found.map((entry) => readLayerFileName(entry.name)).filter((entry) => entry !== null);
      } catch {
        // The folder does not exist until the first putLayer, so a failed listing means no layers.
        return [];
      }
    },
  };
  return files;
}
