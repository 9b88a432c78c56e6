import { describe, expect, it } from 'vitest';
import { LocalSearchResult } from '../models/local_search_result';
import { decodeElementList, ElementListFormatError, encodeElementList } from './element_list_codec';

const element = (id: number | null, name: string | null, layer: number | null = 7) => ({
  id,
  element_name: name,
  map_layer: layer,
  layer_file: layer === null ? null : `layers/${layer}.geojson`,
  layer_name: layer === null ? null : `ترعة ${layer}`,
});

const roundTrip = (json: Record<string, unknown>) =>
  decodeElementList(encodeElementList(LocalSearchResult.fromJson(json))).toJson();

describe('the stored element list', () => {
  it.each<[string, Record<string, unknown>]>([
    [
      'elements with repeated, missing and unusual texts',
      {
        success: true,
        details: [{ id: 7, file: 'f7', name: 'ترعة', element_count: 3, waterelement_set: [element(1, 'x')] }],
        sub_details: [
          element(1, 'ترعة الإسماعيلية 12'),
          element(2, 'ترعة الإسماعيلية 12'),
          element(null, null, null),
          element(2 ** 53 - 1, '🌊 emoji and\nnew line', 0),
          element(-4, '', 8),
          { ...element(5, 'ترعة الإسماعيلية'), element_name_en: 'Ismailia Canal' },
        ],
      },
    ],
    ['no elements key', { success: false, details: [] }],
    ['no details key and no elements', { success: null, sub_details: [] }],
  ])('reads back exactly as written: %s', (_, json) => {
    expect(roundTrip(json)).toEqual(LocalSearchResult.fromJson(json).toJson());
  });

  it('keeps a large list smaller than its JSON', () => {
    const json = {
      success: true,
      details: [],
      sub_details: Array.from({ length: 5000 }, (_, i) => element(i, `مصرف ${i % 300} الوادي`, i % 40)),
    };
    const bytes = encodeElementList(LocalSearchResult.fromJson(json));
    expect(bytes.length).toBeLessThan(new TextEncoder().encode(JSON.stringify(json)).length / 2);
    expect(decodeElementList(bytes).toJson()).toEqual(LocalSearchResult.fromJson(json).toJson());
  });

  it('refuses anything it did not write, cut or damaged, with its own error', () => {
    const bytes = encodeElementList(
      LocalSearchResult.fromJson({
        success: true,
        details: [],
        sub_details: [element(1, 'a'), element(2, 'b')],
      }),
    );
    const damaged = (change: (b: Uint8Array) => void) => {
      const copy = bytes.slice();
      change(copy);
      return copy;
    };
    const view = (b: Uint8Array) => new DataView(b.buffer);
    for (const broken of [
      new Uint8Array(0),
      new TextEncoder().encode('{"success":true}'),
      bytes.subarray(0, bytes.length - 8), // the last text loses a byte (padding is at most 7)
      bytes.subarray(0, 40),
      damaged((b) => view(b).setUint32(4, 99, true)), // another version
      damaged((b) => view(b).setUint32(8, 1_000_000, true)), // more elements than the file holds
      damaged((b) => b.fill(0xff, 16, 20)), // the head is not UTF-8
    ]) {
      expect(() => decodeElementList(broken)).toThrow(ElementListFormatError);
    }
  });
});
