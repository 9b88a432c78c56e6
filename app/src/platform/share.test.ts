/*
 * Runs the browser path of sharing through a table of share sheet and clipboard outcomes. Each row
 * stubs navigator, calls share once, and checks both the reported route and what was copied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformUnavailableError } from './errors';
import { capacitorShare } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Undefined stands for a browser without the function, while an Error gives a sheet that opens a
 * call and then rejects.
 */
const sheet = (outcome: 'ok' | Error | undefined) =>
  outcome === undefined ? undefined : outcome === 'ok' ? async () => {} : async () => Promise.reject(outcome);
/**
 * The name matters because cancels are told apart by matching cancel or abort in the name and
 * message: AbortError matches, NotAllowedError does not.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('share in a browser', () => {
  it.each([
    ['a sheet that shares', 'ok', 'ok', 'sheet'],
    ['a sheet the user cancels', named('AbortError'), 'ok', 'sheet'],
    ['a sheet that is refused, then the clipboard', named('NotAllowedError'), 'ok', 'clipboard'],
    ['no sheet, the clipboard', undefined, 'ok', 'clipboard'],
    ['no sheet, a clipboard that refuses', undefined, named('NotAllowedError'), 'unavailable'],
    ['a refused sheet and no clipboard', named('NotAllowedError'), undefined, 'unavailable'],
    ['neither', undefined, undefined, 'unavailable'],
  ] as const)('%s: %s', async (_name, share, clipboard, expected) => {
    const copied: string[] = [];
    vi.stubGlobal('navigator', {
      share: sheet(share),
      clipboard:
        clipboard === undefined
          ? undefined
          : {
              writeText: async (text: string) => {
                if (clipboard !== 'ok') throw clipboard;
                copied.push(text);
              },
            },
    });
    const outcome = await capacitorShare.share({ title: '7', text: 'https://x.example/r/7' }).then(
      (result) => result.via,
      (error: unknown) => (error instanceof PlatformUnavailableError ? 'unavailable' : error),
    );
    expect(outcome).toBe(expected);
    // A cancelled sheet must leave the clipboard untouched, even though one is available in that
    // row.
    expect(copied).toEqual(expected === 'clipboard' ? ['https://x.example/r/7'] : []);
  });
});
