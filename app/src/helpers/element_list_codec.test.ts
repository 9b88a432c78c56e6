/*
 * Tests the byte form of an element list by encoding LocalSearchResult objects, decoding them and
 * comparing the toJson results. The round trips cover absent keys, nulls, empty texts and mixed
 * scripts; a large list is held against the size of its JSON. Damaged input has to fail with the
 * codec's own error class, and a valid encoding has to be readable from inside a larger buffer.
 */
import { describe, expect, it } from 'vitest';
import { LocalSearchResult } from '../models/local_search_result';
import { decodeElementList, ElementListFormatError, encodeElementList } from './element_list_codec';

/**
 * File and layer name derive from the layer number, so elements of one layer repeat the same
 * texts; a null layer makes all three fields null.
 */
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
  // The ids include a negative and 2 ** 53 - 1, the largest safe integer, which does not fit in 32
  // bits. Null, an empty text and an absent key have to stay distinct where the model keeps them
  // so.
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
          { ...element(6, 'ترعة 6', 9), element_name_en: '' },
        ],
      },
    ],
    [
      'English names past ASCII, and files named in Arabic',
      {
        success: true,
        details: [],
        sub_details: [
          { ...element(1, 'a', 3), element_name_en: 'Canal', layer_file: 'طبقة.geojson' },
          { ...element(2, 'b', 3), element_name_en: 'Café Drain ✓' },
          { ...element(3, 'c', 4), element_name_en: null },
        ],
      },
    ],
    ['no elements key', { success: false, details: [] }],
    ['no details key and no elements', { success: null, sub_details: [] }],
  ])('reads back exactly as written: %s', (_, json) => {
    // The expected side passes through the model as well, so whatever fromJson normalises is the
    // same on both sides and a difference comes from the codec.
    expect(roundTrip(json)).toEqual(LocalSearchResult.fromJson(json).toJson());
  });

  // Arabic names are kept as UTF-16 (two bytes for a digit or a space too): a little larger than
  // UTF-8, for a conversion that costs a fraction of one.
  it('keeps a large list well under its JSON', () => {
    // The 5000 elements share 300 names and 40 layers, so most texts are repeats.
    const json = {
      success: true,
      details: [],
      sub_details: Array.from({ length: 5000 }, (_, i) => element(i, `مصرف ${i % 300} الوادي`, i % 40)),
    };
    const bytes = encodeElementList(LocalSearchResult.fromJson(json));
    expect(bytes.length).toBeLessThan(new TextEncoder().encode(JSON.stringify(json)).length * 0.6);
    expect(decodeElementList(bytes).toJson()).toEqual(LocalSearchResult.fromJson(json).toJson());
  });

  it('refuses anything it did not write, cut, grown or damaged anywhere, with its own error', () => {
    const bytes = encodeElementList(
      LocalSearchResult.fromJson({
        success: true,
        details: [{ id: 7, file: 'f7', name: 'ترعة', element_count: 1, waterelement_set: [] }],
        sub_details: [element(1, 'a'), { ...element(2, 'ب'), element_name_en: 'B' }],
      }),
    );
    // Flips one bit in a copy, so the byte is certain to differ and the valid bytes stay intact
    // for the other cases.
    const changed = (at: number) => {
      const copy = bytes.slice();
      copy[at]! ^= 0x10;
      return copy;
    };
    // A complete valid encoding followed by eight zero bytes: the surplus alone has to cause the
    // refusal.
    const grown = new Uint8Array(bytes.length + 8);
    grown.set(bytes);
    const broken = [
      new TextEncoder().encode('{"success":true}'),
      grown,
      // every length short of the whole, and every byte changed in turn
      ...Array.from({ length: bytes.length }, (_, n) => bytes.slice(0, n)),
      ...Array.from({ length: bytes.length }, (_, at) => changed(at)),
    ];
    for (const file of broken) expect(() => decodeElementList(file)).toThrow(ElementListFormatError);
  });

  it('reads a list from a part of a larger buffer at any offset', () => {
    const json = { success: true, details: [], sub_details: [element(1, 'ترعة'), element(2, 'مصرف', 3)] };
    const bytes = encodeElementList(LocalSearchResult.fromJson(json));
    // A typed-array view must start at a multiple of its element size: a 16-bit view cannot start
    // at byte 1, nor a 64-bit one at 4. The decoder therefore cannot count on aligned input.
    for (const offset of [0, 1, 4, 8]) {
      const larger = new Uint8Array(bytes.length + offset);
      larger.set(bytes, offset);
      // subarray shares the larger buffer and keeps the offset; slice would copy the bytes to
      // offset 0 and miss the case.
      expect(decodeElementList(larger.subarray(offset)).toJson()).toEqual(
        LocalSearchResult.fromJson(json).toJson(),
      );
    }
  });
});
