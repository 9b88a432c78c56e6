/*
 * Checks the texts the page sends to the app and the small state machine behind measuring. The
 * sender looks a channel up by name and turns the value into text; `measureTap` keeps no state
 * itself, so the caller passes back the points it returned.
 */
import { describe, expect, it } from 'vitest';
import { channelSender, messages } from '../src/channels';
import { measureTap } from '../src/measure';

describe('the channel sender', () => {
  it('posts text on a channel the web view offers and ignores the rest', () => {
    const got: unknown[] = [];
    const send = channelSender({
      newZoom: { postMessage: (text: unknown) => got.push(text) },
      newPoint: { postMessage: 'not a function' },
    });
    // The number 15 arrives as the string "15".
    send('newZoom', 15);
    send('newPoint', '1,2');
    send('kmOnSource', 3);
    expect(got).toEqual(['15']);
  });

  it('writes the message texts the app reads', () => {
    expect(messages.point(30.5, 31.25)).toBe('30.5,31.25');
    expect(messages.center(30.5, -31.25)).toBe('(30.5, -31.25)');
    // Longitude comes first here, unlike in the two texts above.
    expect(messages.outlinePoint(30.1, 31.1)).toBe('[31.1,30.1]');
  });
});

describe('measuring taps', () => {
  it('marks point one, then point two, then starts again', () => {
    const first = measureTap([], 1, 2);
    const second = measureTap(first.points, 3, 4);
    // Two points are already set, so this tap drops both and becomes a new first point.
    const third = measureTap(second.points, 5, 6);
    expect([first, second, third]).toEqual([
      { kind: 'first', points: [[1, 2]] },
      {
        kind: 'second',
        points: [
          [1, 2],
          [3, 4],
        ],
      },
      { kind: 'first', points: [[5, 6]] },
    ]);
  });
});
