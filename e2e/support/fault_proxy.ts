// A loopback proxy in front of the worker's server that can play a server that is gone and an answer
// lost on the way back. The app's own files always pass, as they would on a phone where the app is
// installed and only the server is out of reach.

import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PREFIX, MAP_PAGE_PATHS } from '@tarvona/contract';

/** Paths that belong to the server proper: the API and the map page. */
const SERVER_PATHS = [`${API_PREFIX}/`, MAP_PAGE_PATHS.page];
/**
 * The map page's scripts, styles and layer documents pass too: a page already shown keeps working
 * while the server is gone (a mode switch redraws it from the same document). A map shown with no
 * server at all needs these files carried by the app itself.
 */
const PAGE_FILES = [MAP_PAGE_PATHS.assets, MAP_PAGE_PATHS.layers];

export interface FaultProxy {
  url: string;
  /** While true, every request to the server proper has its connection cut before an answer. */
  serverDown: boolean;
  /** The next request to this path reaches the server, but its answer is dropped on the way back. */
  dropNextAnswer(path: string): void;
  /** The server-proper requests that reached the server, as "METHOD path". */
  readonly forwarded: string[];
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const dropping = new Set<string>();
  const state: FaultProxy = {
    url: '',
    serverDown: false,
    dropNextAnswer: (path) => dropping.add(path),
    forwarded: [],
    close: async () => {},
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const isServer =
      SERVER_PATHS.some((prefix) => path.startsWith(prefix)) &&
      !PAGE_FILES.some((prefix) => path.startsWith(prefix));
    if (isServer && state.serverDown) {
      req.socket.destroy();
      return;
    }
    const drop = isServer && dropping.delete(path);
    if (isServer) state.forwarded.push(`${req.method} ${path}`);
    const out = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (drop) {
          // the server has done the work; only the answer is lost
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        // a fresh connection for every request: the browser silently resends a request whose reused
        // connection closed without an answer, which would hide the lost answer from the app
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
        answer.pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  };

  const server: Server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
