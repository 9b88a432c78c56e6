// The data file requests the SQLite worker answers beside the breach database's.
export type DataFileRequest =
  | { id: number; op: 'file.read'; name: string }
  | { id: number; op: 'file.write'; name: string; bytes: Uint8Array }
  | { id: number; op: 'file.remove'; name: string };

export const isDataFileRequest = (request: { op: string }): request is DataFileRequest =>
  request.op.startsWith('file.');
