// The files the map needs without a network: base map packs (MBTiles, opened with SQLite) and the
// layers' lines documents. Phones keep them as files the native SQLite plugin opens; the web keeps
// them in the origin-private storage of the one SQLite worker; tests use Node's SQLite on a folder.

export type OfflineMapErrorKind =
  /** The device refused to store more: the partial download is gone, nothing else is touched. */
  | 'storage_full'
  /** The downloaded file is shorter or longer than the pack: it is not opened. */
  | 'truncated'
  /** The file is not an MBTiles pack SQLite can read. */
  | 'not_a_pack'
  /** A write that does not continue the partial download where it ends. */
  | 'out_of_order';

export class OfflineMapError extends Error {
  override readonly name = 'OfflineMapError';

  constructor(
    readonly kind: OfflineMapErrorKind,
    message: string = kind,
  ) {
    super(message);
  }
}

export const isOfflineMapError = (error: unknown, kind?: OfflineMapErrorKind): error is OfflineMapError =>
  error instanceof OfflineMapError && (kind === undefined || error.kind === kind);

export interface StoredLayer {
  layerId: number;
  version: number;
}

export interface OfflineMapFiles {
  /** Bytes of the pack's unfinished download kept so far; 0 when there is none. */
  partialSize(pack: string): Promise<number>;
  /** Writes bytes at `offset` of the partial download (a write at or before its end). */
  append(pack: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** Removes the partial download, if any. */
  discard(pack: string): Promise<void>;
  /** Turns a partial download of exactly `size` bytes into the installed pack, replacing an older one. */
  install(pack: string, size: number): Promise<void>;
  /** One tile by XYZ numbers (rows counted from the north); null when the pack has none there. */
  tile(pack: string, z: number, x: number, y: number): Promise<ArrayBuffer | null>;
  /** Removes the installed pack and any partial download of it. */
  removePack(pack: string): Promise<void>;
  /** Keeps a layer's lines document; other versions of the layer are removed. */
  putLayer(layerId: number, version: number, bytes: ArrayBuffer): Promise<void>;
  /** The kept document of a layer, whichever version it is. */
  layer(layerId: number): Promise<(StoredLayer & { bytes: ArrayBuffer }) | null>;
  /** Every kept layer document. */
  layers(): Promise<StoredLayer[]>;
  /**
   * A port that answers tile requests straight from where the packs are (the web's SQLite worker),
   * for a map page to hold; null where tiles are read on the page's side of the app anyway.
   */
  tilePort(): Promise<MessagePort | null>;
  /** Bytes a download best hands to `append` at a time, where the platform has a preference. */
  readonly batchBytes?: number;
}

/** Names the files use: a layer document's, read back from it; null for any other name. */
export const layerFileName = (layerId: number, version: number) => `${layerId}_${version}.lines`;
export function readLayerFileName(name: string): StoredLayer | null {
  const match = /^(\d{1,15})_(\d{1,15})\.lines$/.exec(name);
  return match ? { layerId: Number(match[1]), version: Number(match[2]) } : null;
}

/** MBTiles counts rows from the south (TMS); the map asks by rows from the north. */
export const tmsRow = (z: number, y: number) => 2 ** z - 1 - y;

export const TILE_QUERY =
  'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

/** The statement that proves a file is a pack before it is installed. */
export const PACK_CHECK_QUERY =
  "SELECT (SELECT count(*) FROM metadata WHERE name = 'format') AS formats, (SELECT count(*) FROM (SELECT 1 FROM tiles LIMIT 1)) AS tiles";

/** The platform's offline map files, loaded on first use. */
export function createPlatformOfflineMaps(native: boolean): OfflineMapFiles {
  let chosen: Promise<OfflineMapFiles> | null = null;
  const files = () => {
    chosen ??= native
      ? import('./offline_maps_native').then((m) => m.createNativeOfflineMaps())
      : import('./offline_maps_web').then((m) => m.createWorkerOfflineMaps());
    return chosen;
  };
  return {
    partialSize: async (pack) => (await files()).partialSize(pack),
    append: async (pack, offset, bytes) => (await files()).append(pack, offset, bytes),
    discard: async (pack) => (await files()).discard(pack),
    install: async (pack, size) => (await files()).install(pack, size),
    tile: async (pack, z, x, y) => (await files()).tile(pack, z, x, y),
    removePack: async (pack) => (await files()).removePack(pack),
    putLayer: async (id, version, bytes) => (await files()).putLayer(id, version, bytes),
    layer: async (id) => (await files()).layer(id),
    layers: async () => (await files()).layers(),
    tilePort: async () => (await files()).tilePort(),
    // In a private window each write of the web's storage is a call into the browser process costing
    // about 10 ms per MiB plus a fixed part: 4 MiB writes carry a fifth more than 1 MiB ones. The
    // phones' writes cross the native bridge as text, where smaller pieces are kinder to memory.
    batchBytes: native ? 1024 * 1024 : 4 * 1024 * 1024,
  };
}

const PACK_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** A pack id becomes part of a file name: only the server's own id form is accepted. */
export function checkedPackId(pack: string): string {
  if (!PACK_ID.test(pack)) throw new OfflineMapError('not_a_pack', `not a pack id: ${pack.slice(0, 80)}`);
  return pack;
}
