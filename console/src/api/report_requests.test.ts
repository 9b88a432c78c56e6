/*
 * Drives the prefetch and take of the map answer with fake timers and a stubbed fetch. The stub
 * records each request's decoded filter in `asked` and answers with the count so far, so `n` tells
 * which request an answer came from. A low `n` means a kept answer was served, a new one means a
 * fresh request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchReportMap, reportMapAnswer } from './report_requests';

describe('the map answer asked for ahead', () => {
  const asked: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    asked.length = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(decodeURIComponent(url.split('filter=')[1]!));
      return new Response(JSON.stringify({ n: asked.length }), {
        headers: { 'content-type': 'application/json' },
      });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is asked for once per filter, serves the map once, and only while fresh', async () => {
    prefetchReportMap({ q: 'a' });
    prefetchReportMap({ q: 'a' });
    expect(asked).toEqual(['{"q":"a"}']);
    // Taken by the map: no second request; the next map of the same filter asks anew.
    expect(await reportMapAnswer({ q: 'a' })).toEqual({ n: 1 });
    expect(asked).toHaveLength(1);
    expect(await reportMapAnswer({ q: 'a' })).toEqual({ n: 2 });
    // Another filter replaces it; an old answer is not served.
    prefetchReportMap({ q: 'b' });
    // Eleven seconds is past the ten an answer may wait, so request 3 is passed over and request 4
    // is made.
    vi.advanceTimersByTime(11_000);
    expect(await reportMapAnswer({ q: 'b' })).toEqual({ n: 4 });
    prefetchReportMap({ q: 'c' });
    expect(await reportMapAnswer({ q: 'b' })).toEqual({ n: 6 });
    expect(asked).toEqual(['{"q":"a"}', '{"q":"a"}', '{"q":"b"}', '{"q":"b"}', '{"q":"c"}', '{"q":"b"}']);
  });
});
