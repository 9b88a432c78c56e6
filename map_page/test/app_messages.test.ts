/*
 * Checks the two readers that stand between loose input and the map: `readPageMessage`, which
 * turns unknown data into a known message or nothing, and `layerStyle`, which turns a layer's
 * settings into a colour and width. They treat bad input differently. A message with a bad
 * coordinate is refused whole, while a bad style value is replaced by a default so that the layer
 * can still be drawn.
 */
import { describe, expect, it } from 'vitest';
import { readPageMessage } from '../src/app_messages';
import { layerStyle } from '../src/layer_styles';

describe('messages from the app', () => {
  it.each([
    [{ kind: 'position', lat: 30.5, lng: 32.2, accuracyM: 12, follow: true }, 'position'],
    [{ kind: 'position', lat: 30.5, lng: 32.2, accuracyM: 0 }, 'position'],
    [{ kind: 'outline', points: [[30.5, 32.2]] }, 'outline'],
    [{ kind: 'outline', points: [] }, 'outline'],
    [{ kind: 'position', lat: '30.5', lng: 32.2, accuracyM: 12 }, null],
    [{ kind: 'position', lat: 95, lng: 32.2, accuracyM: 12 }, null],
    [{ kind: 'position', lat: 30, lng: 32, accuracyM: -1 }, null],
    [{ kind: 'position', lat: Number.NaN, lng: 32, accuracyM: 1 }, null],
    [{ kind: 'outline', points: [[30.5]] }, null],
    [{ kind: 'outline', points: 'x' }, null],
    [{ kind: 'tiles' }, null],
    ['position', null],
    [null, null],
  ])('%j is read as %s', (data, kind) => {
    // Folds undefined into null, so the table's null means "refused" in either form.
    expect(readPageMessage(data)?.kind ?? null).toBe(kind);
  });

  it('keeps only the fields it knows', () => {
    // A `follow` that is not a boolean becomes false and does not sink the message.
    expect(
      readPageMessage({ kind: 'position', lat: 1, lng: 2, accuracyM: 3, follow: 'yes', extra: 1 }),
    ).toEqual({
      kind: 'position',
      lat: 1,
      lng: 2,
      accuracyM: 3,
      follow: false,
    });
  });
});

describe('layer styles', () => {
  it.each([
    [
      { categoryId: 1, color: '#8d6e63', width: 2.5 },
      { color: '#8d6e63', width: 2.5 },
    ],
    // a colour that is not #rrggbb, or a width out of reason, falls back per category
    [
      { categoryId: 1, color: 'red;x', width: 99 },
      { color: '#8d6e63', width: 3 },
    ],
    [{ categoryId: 0 }, { color: '#1565c0', width: 3 }],
  ])('%j is drawn as %j', (layer, style) => {
    expect(layerStyle(layer)).toEqual(style);
  });
});
