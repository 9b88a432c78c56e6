import { describe, expect, it } from 'vitest';
import { AppData } from '../src/app_data';

/** A window with the app's tile channel: what the page posts, and a way to answer as the app. */
function fakeWindow(withChannel = true) {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  const posted: string[] = [];
  if (withChannel) {
    target.mapTile = { postMessage: (text: string) => posted.push(text) };
    target.mapLayer = { postMessage: (text: string) => posted.push(`layer ${text}`) };
  }
  const parent = {};
  // A plain Event takes these fields by assignment, whereas on a real MessageEvent they are
  // read-only getters.
  const answer = (data: unknown, source: unknown = parent, ports: MessagePort[] = []) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, source, ports }));
  const data = new AppData(target as unknown as Window & typeof globalThis, () => parent);
  return { data, posted, answer, parent };
}

describe('app data over the channel', () => {
  it('matches answers to requests by id and ignores answers from any other window', async () => {
    const { data, posted, answer } = fakeWindow();
    const first = data.tile('demo', 10, 600, 400);
    const second = data.tile('demo', 10, 601, 400);
    expect(posted).toEqual(['1 demo/10/600/400', '2 demo/10/601/400']);
    const bytes = new Uint8Array([1, 2]).buffer;
    // Answered out of order: id 2 settles `second` while `first` still waits.
    answer({ mapData: 2, bytes: null });
    answer({ mapData: 1, bytes: new ArrayBuffer(9) }, {});
    // Right sender and id, but not a buffer. Had this or the answer before it been accepted,
    // `first` would not resolve to `bytes`.
    answer({ mapData: 1, bytes: 'not bytes' });
    answer({ mapData: 1, bytes });
    await expect(second).resolves.toBeNull();
    await expect(first).resolves.toBe(bytes);
  });

  it('answers "none" at once where the app offers no channel', async () => {
    const { data, posted } = fakeWindow(false);
    await expect(data.layer('4')).resolves.toBeNull();
    expect(posted).toEqual([]);
  });

  it('asks for tiles on the port the app hands over, and for layers on the channel still', async () => {
    const { data, posted, answer, parent } = fakeWindow();
    const channel = new MessageChannel();
    answer({ mapDataPort: true }, parent, [channel.port1]);
    const asked: unknown[] = [];
    channel.port2.onmessage = (event) => {
      asked.push(event.data);
      channel.port2.postMessage({ mapData: event.data.id, bytes: null });
    };
    await expect(data.tile('demo', 3, 1, 2)).resolves.toBeNull();
    expect(asked).toEqual([{ id: 1, pack: 'demo', z: 3, x: 1, y: 2 }]);
    expect(posted).toEqual([]);
    // Nobody answers this request, so awaiting it would hang. Its id is 2 because tiles and layers
    // share one counter.
    void data.layer('4');
    expect(posted).toEqual(['layer 2 4']);
    channel.port1.close();
    channel.port2.close();
  });
});
