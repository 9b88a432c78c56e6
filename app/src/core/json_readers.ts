// Typed readers shared by every record class. A value of the wrong JSON type fails the whole
// conversion with a JsonTypeError that names where it was found; an absent key or null reads as null.

export type JsonMap = Record<string, unknown>;

/**
 * A JSON object as it arrives for a wire shape `T`: T's keys, values not yet checked. Readers given
 * one accept only T's keys, so a record's reader cannot ask for a key the shape does not have.
 */
export type WireMap<T> = { readonly [Key in keyof T]?: unknown };

/** A record written back in wire form: every key of `T`, values as the record holds them. */
export type WireJson<T> = { [Key in keyof T]: unknown };

export class JsonTypeError extends Error {
  override readonly name = 'JsonTypeError';

  /**
   * @param key where the value sits, e.g. "details.section_set[2].id"
   * @param found what was there instead, already described
   */
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`"${key}" should be ${expected}, found ${found}`);
  }

  /** The same error seen from the enclosing record. */
  within(outer: string): JsonTypeError {
    return new JsonTypeError(`${outer}.${this.key}`, this.expected, this.found);
  }
}

function fail(where: string, expected: string, value: unknown): never {
  throw new JsonTypeError(where, expected, describe(value));
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value}`;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, where = 'value'): JsonMap {
  if (!isMap(value)) fail(where, 'a map', value);
  return value;
}

export function asList(value: unknown, where = 'value'): unknown[] {
  if (!Array.isArray(value)) fail(where, 'a list', value);
  return value;
}

export function asInt(value: unknown, where = 'value'): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, 'an integer', value);
  return value;
}

export function asNumber(value: unknown, where = 'value'): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'a number', value);
  return value;
}

export function asString(value: unknown, where = 'value'): string {
  if (typeof value !== 'string') fail(where, 'a text', value);
  return value;
}

export function asBool(value: unknown, where = 'value'): boolean {
  if (typeof value !== 'boolean') fail(where, 'a boolean', value);
  return value;
}

/** A map's keys: any text for a plain JSON map, the shape's keys for a `WireMap`. */
type KeyOf<M extends object> = keyof M & string;

function opt<M extends object, T>(
  map: M,
  key: KeyOf<M>,
  read: (value: unknown, where: string) => T,
): T | null {
  const value = (map as JsonMap)[key];
  return value === undefined || value === null ? null : read(value, key);
}

export const optInt = <M extends object>(map: M, key: KeyOf<M>): number | null => opt(map, key, asInt);
export const optNumber = <M extends object>(map: M, key: KeyOf<M>): number | null => opt(map, key, asNumber);
export const optString = <M extends object>(map: M, key: KeyOf<M>): string | null => opt(map, key, asString);
export const optBool = <M extends object>(map: M, key: KeyOf<M>): boolean | null => opt(map, key, asBool);

/** Taken as it comes, without a type check; absent reads as null. */
export function optAny<M extends object>(map: M, key: KeyOf<M>): unknown {
  return (map as JsonMap)[key] ?? null;
}

/** A nested record, parsed only when its key is present and not null. */
export function optRecord<M extends object, T>(
  map: M,
  key: KeyOf<M>,
  fromJson: (json: JsonMap) => T,
): T | null {
  return opt(map, key, recordReader(fromJson));
}

/** A list of nested records, parsed element by element. */
export function optList<M extends object, T>(
  map: M,
  key: KeyOf<M>,
  fromJson: (json: JsonMap) => T,
): T[] | null {
  return optListOf(map, key, recordReader(fromJson));
}

/** A list whose elements `read` checks one by one (e.g. `asInt`). */
export function optListOf<M extends object, T>(
  map: M,
  key: KeyOf<M>,
  read: (value: unknown, where: string) => T,
): T[] | null {
  return opt(map, key, (value, where) => asList(value, where).map((item, i) => read(item, `${where}[${i}]`)));
}

function recordReader<T>(fromJson: (json: JsonMap) => T): (value: unknown, where: string) => T {
  return (value, where) => {
    const json = asMap(value, where);
    try {
      return fromJson(json);
    } catch (e) {
      throw e instanceof JsonTypeError ? e.within(where) : e;
    }
  };
}

/** The parsed JSON text, or null when it is not valid JSON. */
export function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The data fields of a record class, all optional: what its constructor accepts. */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** Copies the given fields onto a new record; a field passed as undefined keeps its default. */
export function assignFields<T extends object>(record: T, init: RecordInit<T>): void {
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) (record as Record<string, unknown>)[key] = value;
  }
}
