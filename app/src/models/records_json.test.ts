/*
 * Checks that the layer catalogue and the element search answer survive a read followed by a
 * write, and that one wrongly typed value rejects the whole read. The round-trip cases pick their
 * reader from a table by name and compare JSON text. The failure cases wrap their reads in
 * functions, so that the throw happens inside the assertion.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../core/json_readers';
import { present } from '../test/nth';
import { categoriesFromJson, LayerCategory } from './layer_category';
import { LocalSearchResult } from './local_search_result';

type Reader = (json: Record<string, unknown>) => { toJson(): unknown };
const readers: Record<string, Reader> = {
  category: (j) => LayerCategory.fromJson(j),
  'element list': (j) => LocalSearchResult.fromJson(j),
};

describe('catalogue and element list JSON', () => {
  it.each<[string, Record<string, unknown>]>([
    [
      'category',
      {
        id: 1,
        name: 'ترع',
        maplayers_set: [
          {
            id: 5,
            file: 'f5',
            name: 'n',
            element_count: 2,
            waterelement_set: [{ id: 9, element_name: 'e', map_layer: 5, layer_file: 'f5' }],
          },
          { id: 6, file: null, name: null, element_count: null },
        ],
      },
    ],
    ['category', { id: null, name: null }],
    [
      'element list',
      {
        success: true,
        details: [{ id: 5, file: 'f5', name: 'n', element_count: 2, waterelement_set: [] }],
        sub_details: [{ id: 9, element_name: 'e', map_layer: 5, layer_file: null, layer_name: 'n' }],
      },
    ],
    ['element list', { success: null }],
  ])('%s: written back key for key, in order, lists only where they were', (kind, json) => {
    const written = present(readers[kind], `a reader of ${kind}`)(json).toJson();
    // Text is compared, not objects, so key order counts and an absent key differs from a null
    // one: { success: null } must come back without details or sub_details.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  it('writes absent scalars as null and leaves absent lists out', () => {
    // The empty layer gains its four scalar keys as null but no waterelement_set, because that
    // list was absent from the input.
    expect(LayerCategory.fromJson({ maplayers_set: [{}] }).toJson()).toEqual({
      id: null,
      name: null,
      maplayers_set: [{ id: null, file: null, name: null, element_count: null }],
    });
    // The absent details list stays out, while the single empty entry of sub_details is written
    // with its five keys as null.
    expect(JSON.stringify(LocalSearchResult.fromJson({ sub_details: [{}] }).toJson())).toBe(
      '{"success":null,"sub_details":[{"id":null,"element_name":null,"map_layer":null,"layer_file":null,"layer_name":null}]}',
    );
  });

  // Valid neighbours do not save a read: in [{ id: 1 }, 7] the first entry is fine, yet the call
  // throws instead of returning that entry alone.
  it.each<[string, () => unknown]>([
    ['an id as text', () => categoriesFromJson([{ id: '1' }])],
    ['a layer count as a real', () => categoriesFromJson([{ maplayers_set: [{ element_count: 1.5 }] }])],
    ['a catalogue entry that is not an object', () => categoriesFromJson([{ id: 1 }, 7])],
    ['a catalogue that is not a list', () => categoriesFromJson({ detail: 'Invalid token.' })],
    ['a text success flag', () => LocalSearchResult.fromJson({ success: 'true' })],
    ['an element name as a number', () => LocalSearchResult.fromJson({ sub_details: [{ element_name: 5 }] })],
    ['element lists that are maps', () => LocalSearchResult.fromJson({ details: {} })],
  ])('fails the whole read on %s', (_, read) => {
    expect(read).toThrow(JsonTypeError);
  });
});
