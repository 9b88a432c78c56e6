// The offline map requests the SQLite worker answers beside the breach database's.
export type OfflineMapRequest =
  | { id: number; op: 'map.partialSize'; pack: string }
  | { id: number; op: 'map.append'; pack: string; offset: number; bytes: Uint8Array }
  | { id: number; op: 'map.discard'; pack: string }
  | { id: number; op: 'map.install'; pack: string; size: number }
  | { id: number; op: 'map.tile'; pack: string; z: number; x: number; y: number }
  | { id: number; op: 'map.removePack'; pack: string }
  | { id: number; op: 'map.putLayer'; layerId: number; version: number; bytes: ArrayBuffer }
  | { id: number; op: 'map.layer'; layerId: number }
  | { id: number; op: 'map.layers' }
  | { id: number; op: 'map.tilePort'; port: MessagePort };

/**
 * Looks only at the prefix, not at the other fields. Every operation in the union starts with
 * "map.", and a new one must too, or the worker would not recognise it as a map request; other
 * requests must keep clear of that prefix.
 */
export const isOfflineMapRequest = (request: { op: string }): request is OfflineMapRequest =>
  request.op.startsWith('map.');
