import { describe, expect, it } from 'vitest';
import type { GzipDocument } from '../src/routes/layers_catalogue/answers.js';
import { AnswerCache } from '../src/routes/search/answer_cache.js';

const doc = (bytes: number, tag = ''): GzipDocument => ({
  gzipped: Buffer.alloc(bytes),
  etag: tag,
  jsonBytes: bytes,
});

describe('kept search answers', () => {
  it('stays within its byte budget, dropping the least recently used', async () => {
    const cache = new AnswerCache(1000);
    let builds = 0;
    const get = (text: string, bytes = 400) =>
      cache.get('v1', text, async () => {
        builds += 1;
        return doc(bytes, text);
      });
    await get('a');
    await get('b');
    await get('a'); // "b" is now the oldest
    await get('c');
    expect(cache.heldBytes).toBeLessThanOrEqual(1000);
    expect(builds).toBe(3);
    await get('a');
    expect(builds).toBe(3);
    await get('b');
    expect(builds).toBe(4);
    // An answer larger than the whole budget is served but not kept.
    expect((await get('huge', 5000)).etag).toBe('huge');
    expect(cache.heldBytes).toBeLessThanOrEqual(1000);
    await get('huge', 5000);
    expect(builds).toBe(6);
  });

  it('shares one build among requests that arrive while it runs, and keeps no failure', async () => {
    const cache = new AnswerCache(1000);
    let builds = 0;
    let release: () => void = () => {};
    const slow = () => {
      builds += 1;
      return new Promise<GzipDocument>((resolve) => {
        release = () => resolve(doc(10));
      });
    };
    const both = Promise.all([cache.get('v1', 'x', slow), cache.get('v1', 'x', slow)]);
    release();
    await both;
    expect(builds).toBe(1);
    await expect(cache.get('v1', 'bad', () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect((await cache.get('v1', 'bad', async () => doc(5, 'ok'))).etag).toBe('ok');
  });

  it('forgets every answer when the network version changes', async () => {
    const cache = new AnswerCache(1000);
    await cache.get('v1', 'a', async () => doc(100, 'old'));
    expect((await cache.get('v2', 'a', async () => doc(100, 'new'))).etag).toBe('new');
    expect(cache.heldBytes).toBe(100);
  });
});
