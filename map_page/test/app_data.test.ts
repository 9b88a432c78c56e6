import { describe, expect, it } from 'vitest';
import { AppData } from '../src/app_data';

/** A window with the app's tile channel: what the page posts, and a way to answer as the app. */
function fakeWindow(withChannel = true) {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  const posted: string[] = [];
  if (withChannel) target.mapTile = { postMessage: (text: string) => posted.push(text) };
  const parent = {};
  const answer = (data: unknown, source: unknown = parent) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, source }));
  const data = new AppData(target as unknown as Window & typeof globalThis, () => parent);
  return { data, posted, answer };
}

describe('app data over the channel', () => {
  it('matches answers to requests by id and ignores answers from any other window', async () => {
    const { data, posted, answer } = fakeWindow();
    const first = data.tile('demo', 10, 600, 400);
    const second = data.tile('demo', 10, 601, 400);
    expect(posted).toEqual(['1 demo/10/600/400', '2 demo/10/601/400']);
    const bytes = new Uint8Array([1, 2]).buffer;
    answer({ mapData: 2, bytes: null });
    answer({ mapData: 1, bytes: new ArrayBuffer(9) }, {});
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
});
