/*
 * Checks the typed JSON readers on small literals: accepted values, the null answer for missing
 * ones, and the error raised for a wrong type. The failure cases look at the reported key as well
 * as the error class, because that path is what locates a bad value.
 */
import {
  asInt,
  asMap,
  type JsonMap,
  JsonTypeError,
  jsonOrNull,
  optAny,
  optBool,
  optInt,
  optList,
  optListOf,
  optNumber,
  optRecord,
  optString,
} from './json_readers';

describe('typed JSON readers', () => {
  const map: JsonMap = { i: 3, f: 2.5, s: 'x', b: false, n: null, l: [1, 2], m: { i: 1 } };

  it('read values of the right type; absent and null read as null', () => {
    // The `false` entry must come back as false, since only null and undefined count as missing.
    expect([optInt(map, 'i'), optNumber(map, 'f'), optString(map, 's'), optBool(map, 'b')]).toEqual([
      3,
      2.5,
      'x',
      false,
    ]);
    expect([optInt(map, 'n'), optString(map, 'missing'), optAny(map, 'missing')]).toEqual([null, null, null]);
    expect(optAny(map, 'l')).toBe(map.l);
  });

  it.each([
    ['int from a fraction', () => optInt(map, 'f'), 'f'],
    ['int from a text', () => optInt(map, 's'), 's'],
    ['text from a number', () => optString(map, 'i'), 'i'],
    ['bool from a number', () => optBool(map, 'i'), 'i'],
    ['number from a text', () => optNumber(map, 's'), 's'],
    ['record from a list', () => optRecord(map, 'l', (m) => m), 'l'],
    ['list from a map', () => optListOf(map, 'm', asInt), 'm'],
    ['map from a list', () => asMap([1], 'root'), 'root'],
  ])('wrong type fails: %s', (_name, read, key) => {
    // This assertion proves that `read` throws, so the second call below is certain to reach the
    // catch block that inspects the key.
    expect(read).toThrow(JsonTypeError);
    try {
      read();
    } catch (e) {
      expect((e as JsonTypeError).key).toBe(key);
    }
  });

  it('names the path of a wrong value deep inside nested records and lists', () => {
    const inner = (m: Record<string, unknown>) => ({ id: optInt(m, 'id') });
    const outer = (m: Record<string, unknown>) => ({ items: optList(m, 'items', inner) });
    const json = { a: { items: [{ id: 1 }, { id: 2 }, { id: 'three' }] } };
    // The path grows outwards as the error is rethrown: `id`, then `items[2].id`, then
    // `a.items[2].id`.
    expect(() => optRecord(json, 'a', outer)).toThrow(
      /"a\.items\[2\]\.id" should be an integer, found a string/,
    );
    expect(() => optListOf({ l: [1, 'x'] }, 'l', asInt)).toThrow(/"l\[1\]"/);
    expect(() => optList({ l: [3] }, 'l', inner)).toThrow(/"l\[0\]" should be a map/);
  });

  it('jsonOrNull parses valid text and answers null otherwise', () => {
    expect(jsonOrNull('{"a":[1]}')).toEqual({ a: [1] });
    expect(jsonOrNull('{"a":')).toBeNull();
  });
});
