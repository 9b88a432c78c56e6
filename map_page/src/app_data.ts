// Data the app holds for a page it composed itself: the page asks on a channel of its own and the
// app answers with a window message carrying the bytes. Requests are numbered; an answer for a
// request nobody waits for (or from another window) is ignored.
import {
  APP_DATA_SCHEMES,
  MAP_DATA_CHANNELS,
  type MapDataChannel,
  readMapDataAnswer,
} from '@tarvona/contract';

interface ChannelTarget {
  postMessage?: (text: string) => void;
}

/** How long a request may wait: the app answers from its own storage, so this is only a backstop. */
const ANSWER_WAIT_MS = 15000;

export class AppData {
  private nextId = 1;
  private readonly waiting = new Map<number, (bytes: ArrayBuffer | null) => void>();

  constructor(
    private readonly scope: Window & typeof globalThis = window,
    private readonly from: () => unknown = () => window.parent,
  ) {
    scope.addEventListener('message', (event) => {
      if (event.source !== this.from()) return;
      const port = event.ports?.[0];
      if (port && (event.data as { mapDataPort?: unknown } | null)?.mapDataPort === true) {
        // the app's own tile port: tiles then skip a hop through the app's page
        this.port = port;
        port.onmessage = (message) => this.settle(message.data);
        return;
      }
      this.settle(event.data);
    });
  }

  private port: MessagePort | null = null;

  private settle(data: unknown): void {
    const answer = readMapDataAnswer(data);
    if (!answer) return;
    const resolve = this.waiting.get(answer.mapData);
    if (!resolve) return;
    this.waiting.delete(answer.mapData);
    resolve(answer.bytes);
  }

  /** Waits for the answer to request `id`, sent by `post`; null when none comes in time. */
  private request(id: number, post: () => void): Promise<ArrayBuffer | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(null);
      }, ANSWER_WAIT_MS);
      this.waiting.set(id, (bytes) => {
        clearTimeout(timer);
        resolve(bytes);
      });
      post();
    });
  }

  /** The bytes the app answers, or null for "none" (also when the channel is missing or silent). */
  ask(channel: MapDataChannel, what: string): Promise<ArrayBuffer | null> {
    const target = (this.scope as unknown as Record<string, ChannelTarget | undefined>)[channel];
    if (!target || typeof target.postMessage !== 'function') return Promise.resolve(null);
    const id = this.nextId++;
    return this.request(id, () => target.postMessage?.(`${id} ${what}`));
  }

  tile(pack: string, z: number, x: number, y: number): Promise<ArrayBuffer | null> {
    const port = this.port;
    if (!port) return this.ask(MAP_DATA_CHANNELS.tile, `${pack}/${z}/${x}/${y}`);
    const id = this.nextId++;
    return this.request(id, () => port.postMessage({ id, pack, z, x, y }));
  }

  layer(id: string): Promise<ArrayBuffer | null> {
    return this.ask(MAP_DATA_CHANNELS.layer, id);
  }
}

let shared: AppData | null = null;
const appData = () => {
  shared ??= new AppData();
  return shared;
};

/** A layer's lines document: from its address, or from the app when the address names the app. */
export async function layerBytes(address: string): Promise<ArrayBuffer> {
  if (address.startsWith(APP_DATA_SCHEMES.layer)) {
    const bytes = await appData().layer(address.slice(APP_DATA_SCHEMES.layer.length));
    if (!bytes) throw new Error(`layer ${address}: the app holds no copy`);
    return bytes;
  }
  const response = await fetch(address);
  if (!response.ok) throw new Error(`layer ${address}: ${response.status}`);
  return response.arrayBuffer();
}

/** The pack id of a tile template that names the app ("app-tile:<pack>"), else null. */
export function appTilePack(template: string): string | null {
  return template.startsWith(APP_DATA_SCHEMES.tile) ? template.slice(APP_DATA_SCHEMES.tile.length) : null;
}

export { appData };
