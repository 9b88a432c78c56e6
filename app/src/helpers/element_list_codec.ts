// The stored element list in a compact binary form, so that storing and loading a list of a hundred
// thousand elements costs a few native text conversions and typed-array copies instead of a JSON
// parse of tens of megabytes. The elements are kept as columns:
//   - id and map layer as 64-bit floats (NaN for a missing value), exact for every whole number JSON
//     carries safely;
//   - each text field as a number per element into that field's table of distinct texts (0 for a
//     missing one), the table being every text end to end in UTF-8 with where each ends in UTF-16
//     units, so that one decode of the whole table and a slice per text give them all back;
// and the rest of the list (the success flag and the complete layers, a few hundred records) as JSON.
//
// Layout, little-endian, every part starting on a multiple of 8:
//   "TVEL" version:u32 elements:u32 metaBytes:u32  meta(UTF-8 JSON)
//   ids:f64[n] layers:f64[n]  then per text field: codes:u32[n] table
//   table: count:u32 textBytes:u32 ends:u32[count] text(UTF-8)
import { asMap } from '../core/json_readers';
import { Details, LocalSearchResult, WaterelementSet } from '../models/local_search_result';

const MAGIC = 0x4c455654; // "TVEL"
const VERSION = 2;

export class ElementListFormatError extends Error {
  override readonly name = 'ElementListFormatError';
}

const TEXT_FIELDS = ['elementName', 'elementNameEn', 'layerFile', 'layerName'] as const;
/** Names are nearly all distinct: looking each up costs more than a repeat saves. */
const DISTINCT_FIELDS = new Set<TextField>(['elementName', 'elementNameEn']);
type TextField = (typeof TEXT_FIELDS)[number];

const pad8 = (n: number) => (n + 7) & ~7;
const encoder = new TextEncoder();
// fatal: bytes that are not UTF-8 mean a damaged file, not texts to guess at
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * One text field's table of texts and each element's number in it: every text in turn for a field of
 * distinct texts, else each distinct text once, in order of first use.
 */
function textColumn(elements: readonly WaterelementSet[], field: TextField) {
  const numbers = new Map<string, number>();
  const texts: string[] = [];
  const codes = new Uint32Array(elements.length);
  const distinct = DISTINCT_FIELDS.has(field);
  let previous: string | null = null;
  let previousCode = 0;
  for (let i = 0; i < elements.length; i++) {
    const text = elements[i]![field];
    if (text === null) continue;
    if (distinct) {
      texts.push(text);
      codes[i] = texts.length;
      continue;
    }
    // the server lists elements layer by layer: a layer's texts mostly repeat the one before
    if (text === previous) {
      codes[i] = previousCode;
      continue;
    }
    let code = numbers.get(text);
    if (code === undefined) {
      texts.push(text);
      code = texts.length;
      numbers.set(text, code);
    }
    codes[i] = code;
    previous = text;
    previousCode = code;
  }
  const ends = new Uint32Array(texts.length);
  let end = 0;
  for (let i = 0; i < texts.length; i++) {
    end += texts[i]!.length;
    ends[i] = end;
  }
  return { codes, ends, bytes: encoder.encode(texts.join('')) };
}

type Column = ReturnType<typeof textColumn>;

export function encodeElementList(result: LocalSearchResult): Uint8Array {
  const elements = result.subDetails ?? [];
  const n = elements.length;
  const meta = encoder.encode(
    JSON.stringify({
      success: result.success,
      details: result.details?.map((d) => d.toJson()) ?? null,
      hasElements: result.subDetails !== null,
    }),
  );
  const columns = TEXT_FIELDS.map((field) => textColumn(elements, field));
  const tableSize = (c: Column) => 8 + pad8(4 * c.ends.length) + pad8(c.bytes.length);
  const size =
    16 + pad8(meta.length) + 16 * n + columns.reduce((sum, c) => sum + pad8(4 * n) + tableSize(c), 0);

  const buffer = new ArrayBuffer(size);
  const bytes = new Uint8Array(buffer);
  const view = new DataView(buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, VERSION, true);
  view.setUint32(8, n, true);
  view.setUint32(12, meta.length, true);
  bytes.set(meta, 16);
  let at = 16 + pad8(meta.length);
  const ids = new Float64Array(buffer, at, n);
  const layers = new Float64Array(buffer, at + 8 * n, n);
  for (let i = 0; i < n; i++) {
    ids[i] = elements[i]!.id ?? Number.NaN;
    layers[i] = elements[i]!.mapLayer ?? Number.NaN;
  }
  at += 16 * n;
  for (const column of columns) {
    new Uint32Array(buffer, at, n).set(column.codes);
    at += pad8(4 * n);
    view.setUint32(at, column.ends.length, true);
    view.setUint32(at + 4, column.bytes.length, true);
    new Uint32Array(buffer, at + 8, column.ends.length).set(column.ends);
    at += 8 + pad8(4 * column.ends.length);
    bytes.set(column.bytes, at);
    at += pad8(column.bytes.length);
  }
  return bytes;
}

/** Reads parts of a stored list, checking each length against what is left of it. */
class Reader {
  at = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  /** `count` items of `width` bytes, copied out so the typed array is aligned whatever the buffer. */
  slice(count: number, width: number): ArrayBuffer {
    const length = count * width;
    this.need(length);
    const start = this.bytes.byteOffset + this.at;
    const part = this.bytes.buffer.slice(start, start + length) as ArrayBuffer;
    this.at += pad8(length);
    return part;
  }

  text(length: number): string {
    this.need(length);
    const text = decoder.decode(this.bytes.subarray(this.at, this.at + length));
    this.at += pad8(length);
    return text;
  }

  private need(length: number): void {
    if (this.at + length > this.bytes.length)
      throw new ElementListFormatError('the stored list is cut short');
  }
}

function readTable(reader: Reader): (string | null)[] {
  const count = reader.u32();
  const textBytes = reader.u32();
  const ends = new Uint32Array(reader.slice(count, 4));
  const joined = reader.text(textBytes);
  const texts: (string | null)[] = new Array(count + 1);
  texts[0] = null;
  let start = 0;
  for (let i = 0; i < count; i++) {
    const end = ends[i]!;
    if (end < start || end > joined.length) throw new ElementListFormatError('a text table is damaged');
    texts[i + 1] = joined.slice(start, end);
    start = end;
  }
  return texts;
}

const numberOrNull = (value: number) => (Number.isNaN(value) ? null : value);

/** The list `encodeElementList` wrote; throws ElementListFormatError for anything else. */
export function decodeElementList(bytes: Uint8Array): LocalSearchResult {
  const reader = new Reader(bytes);
  if (reader.u32() !== MAGIC || reader.u32() !== VERSION)
    throw new ElementListFormatError('not a stored element list of this version');
  const n = reader.u32();
  let meta: { success: boolean | null; details: unknown[] | null; hasElements: boolean };
  try {
    meta = JSON.parse(reader.text(reader.u32()));
  } catch (error) {
    if (error instanceof ElementListFormatError) throw error;
    throw new ElementListFormatError('the list head is damaged');
  }
  const ids = new Float64Array(reader.slice(n, 8));
  const layers = new Float64Array(reader.slice(n, 8));
  const fields = TEXT_FIELDS.map(() => {
    const codes = new Uint32Array(reader.slice(n, 4));
    const texts = readTable(reader);
    for (let i = 0; i < n; i++)
      if (codes[i]! >= texts.length) throw new ElementListFormatError('an element names a missing text');
    return { codes, texts };
  });
  type Field = (typeof fields)[0];
  const [names, namesEn, files, layerNames] = fields as [Field, Field, Field, Field];
  const elements: WaterelementSet[] = new Array(n);
  for (let i = 0; i < n; i++) {
    // fields set one by one: the general record set-up walks its argument's keys, which costs more
    // than everything else here together
    const element = new WaterelementSet();
    element.id = numberOrNull(ids[i]!);
    element.elementName = names.texts[names.codes[i]!] ?? null;
    element.elementNameEn = namesEn.texts[namesEn.codes[i]!] ?? null;
    element.mapLayer = numberOrNull(layers[i]!);
    element.layerFile = files.texts[files.codes[i]!] ?? null;
    element.layerName = layerNames.texts[layerNames.codes[i]!] ?? null;
    elements[i] = element;
  }
  return new LocalSearchResult({
    success: meta.success,
    details: meta.details?.map((d) => Details.fromJson(asMap(d, 'details'))) ?? null,
    subDetails: meta.hasElements ? elements : null,
  });
}
