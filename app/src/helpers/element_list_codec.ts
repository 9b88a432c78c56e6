// The stored element list in a compact binary form, so that storing and loading a list of a hundred
// thousand elements costs one pass over the records and a few native text conversions and typed-array
// copies instead of a JSON parse of tens of megabytes. The elements are kept as columns:
//   - id and map layer as 64-bit floats (NaN for a missing value), exact for every whole number JSON
//     carries safely;
//   - each text field as a number per element into that field's table of texts (0 for a missing one),
//     the table being every text end to end and where each ends in UTF-16 units, so that one decode of
//     the whole table and a slice per text give them all back;
// and the rest of the list (the success flag and the complete layers, a few hundred records) as JSON.
// A table's texts are written unit by unit straight into the file: one byte each when every unit is
// ASCII (English names, file names), else two (UTF-16, what the strings hold already). That costs a
// fraction of joining the texts and converting the joined copy to UTF-8.
//
// Layout, little-endian (typed arrays over the buffer: every platform the app runs on is), every part
// starting on a multiple of 8:
//   "TVEL" version:u32 check:u32 0:u32 elements:u32 metaBytes:u32  meta(UTF-8 JSON)
//   ids:f64[n] layers:f64[n]  codes:u32[n] per text field  then per text field its table
//   table: count:u32 units:u32 unitBytes:u32 (1 or 2) 0:u32  ends:u32[count]  text(units*unitBytes)
// The check is a hash of every word from `elements` to the end: a file damaged anywhere, or cut short
// or grown, is refused whole rather than read in part.
import { asMap } from '../core/json_readers';
import { Details, LocalSearchResult, WaterelementSet } from '../models/local_search_result';

const MAGIC = 0x4c455654; // "TVEL"
const VERSION = 3;

export class ElementListFormatError extends Error {
  override readonly name = 'ElementListFormatError';
}

const TEXT_FIELDS = ['elementName', 'elementNameEn', 'layerFile', 'layerName'] as const;

const HEAD = 24;
const CHECKED_FROM = 16;
const pad8 = (n: number) => (n + 7) & ~7;

const encoder = new TextEncoder();
// fatal: bytes that are not UTF-8 mean a damaged file, not texts to guess at
const decoder = new TextDecoder('utf-8', { fatal: true });
// not fatal: a JS string may hold a lone surrogate, which reads back as U+FFFD, still one unit long
const wideDecoder = new TextDecoder('utf-16le');

const PRIME = 0x01000193;

/**
 * FNV-style hash of the 32-bit words from CHECKED_FROM to the end, in four lanes (word i in lane
 * i % 4, so the steps of one lane do not wait on another's) joined at the end. Each step, and each
 * join, is a bijection of the running value: one damaged word always changes the result.
 */
function checkOf(buffer: ArrayBufferLike, offset: number, length: number): number {
  const words = new Uint32Array(buffer, offset + CHECKED_FROM, (length - CHECKED_FROM) >>> 2);
  let a = 0x811c9dc5;
  let b = 0x2b1d7f3a;
  let c = 0x5bd1e995;
  let d = 0x1b873593;
  const whole = words.length & ~3;
  for (let i = 0; i < whole; i += 4) {
    a = Math.imul(a ^ words[i]!, PRIME);
    b = Math.imul(b ^ words[i + 1]!, PRIME);
    c = Math.imul(c ^ words[i + 2]!, PRIME);
    d = Math.imul(d ^ words[i + 3]!, PRIME);
  }
  for (let i = whole; i < words.length; i++) a = Math.imul(a ^ words[i]!, PRIME);
  return Math.imul(Math.imul(Math.imul(a ^ b, PRIME) ^ c, PRIME) ^ d, PRIME) >>> 0;
}

function isAscii(text: string): boolean {
  for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) > 0x7f) return false;
  return true;
}

/** One text field's texts in table order and each element's number in that table. */
class TextTable {
  readonly texts: string[] = [];
  readonly codes: Uint32Array;
  units = 0;
  ascii = true;
  private readonly numbers: Map<string, number> | null;

  /** `distinct`: the texts are nearly all different (names), so each is kept without a look-up. */
  constructor(n: number, distinct: boolean) {
    this.codes = new Uint32Array(n);
    this.numbers = distinct ? null : new Map();
  }

  /** Gives element `i` its text; returns the text's number (0 for none). */
  add(i: number, text: string | null): number {
    if (text === null) return 0;
    let code = this.numbers?.get(text);
    if (code === undefined) {
      code = this.push(text);
      this.numbers?.set(text, code);
    }
    this.codes[i] = code;
    return code;
  }

  private push(text: string): number {
    this.units += text.length;
    if (this.ascii && !isAscii(text)) this.ascii = false;
    return this.texts.push(text);
  }

  get unitBytes(): 1 | 2 {
    return this.ascii ? 1 : 2;
  }

  get size(): number {
    return 16 + pad8(4 * this.texts.length) + pad8(this.units * this.unitBytes);
  }

  /** Writes the table at `at` of `buffer` (zero-filled, room for `size` bytes). */
  write(buffer: ArrayBuffer, at: number): void {
    const view = new DataView(buffer, at, 16);
    const { texts } = this;
    view.setUint32(0, texts.length, true);
    view.setUint32(4, this.units, true);
    view.setUint32(8, this.unitBytes, true);
    const ends = new Uint32Array(buffer, at + 16, texts.length);
    const start = at + 16 + pad8(4 * texts.length);
    let u = 0;
    if (this.ascii) {
      // one byte a unit: the native conversion of the joined texts is a plain copy
      encoder.encodeInto(texts.join(''), new Uint8Array(buffer, start, this.units));
      for (let i = 0; i < texts.length; i++) ends[i] = u += texts[i]!.length;
      return;
    }
    const units = new Uint16Array(buffer, start, this.units);
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i]!;
      for (let k = 0; k < text.length; k++) units[u++] = text.charCodeAt(k);
      ends[i] = u;
    }
  }
}

/**
 * The layer file and layer name columns: an element's layer number nearly always tells both, so
 * they are looked up by that number and the texts only compared.
 */
class LayerTexts {
  private readonly seen = new Map<
    number,
    { file: string | null; name: string | null; codes: [number, number] }
  >();

  constructor(
    readonly files: TextTable,
    readonly names: TextTable,
  ) {}

  add(i: number, layer: number | null, file: string | null, name: string | null): void {
    const key = layer ?? Number.NaN;
    const hit = this.seen.get(key);
    if (hit !== undefined && hit.file === file && hit.name === name) {
      this.files.codes[i] = hit.codes[0];
      this.names.codes[i] = hit.codes[1];
      return;
    }
    this.seen.set(key, { file, name, codes: [this.files.add(i, file), this.names.add(i, name)] });
  }
}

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
  const ids = new Float64Array(n);
  const layers = new Float64Array(n);
  const names = new TextTable(n, true);
  const namesEn = new TextTable(n, true);
  const files = new TextTable(n, false);
  const layerNames = new TextTable(n, false);
  const layerTexts = new LayerTexts(files, layerNames);
  // one pass over the records: each is read while it is at hand
  for (let i = 0; i < n; i++) {
    const element = elements[i]!;
    ids[i] = element.id ?? Number.NaN;
    layers[i] = element.mapLayer ?? Number.NaN;
    names.add(i, element.elementName);
    namesEn.add(i, element.elementNameEn);
    layerTexts.add(i, element.mapLayer, element.layerFile, element.layerName);
  }
  const tables = [names, namesEn, files, layerNames];
  const columnsAt = HEAD + pad8(meta.length);
  const tablesAt = columnsAt + 16 * n + tables.length * pad8(4 * n);
  const size = tables.reduce((sum, table) => sum + table.size, tablesAt);

  const buffer = new ArrayBuffer(size);
  const bytes = new Uint8Array(buffer);
  const view = new DataView(buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, VERSION, true);
  view.setUint32(16, n, true);
  view.setUint32(20, meta.length, true);
  bytes.set(meta, HEAD);
  new Float64Array(buffer, columnsAt, n).set(ids);
  new Float64Array(buffer, columnsAt + 8 * n, n).set(layers);
  let at = columnsAt + 16 * n;
  for (const table of tables) {
    new Uint32Array(buffer, at, n).set(table.codes);
    at += pad8(4 * n);
  }
  for (const table of tables) {
    table.write(buffer, at);
    at += table.size;
  }
  view.setUint32(8, checkOf(buffer, 0, size), true);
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

  floats(count: number): Float64Array {
    const [buffer, offset] = this.part(count, 8);
    return new Float64Array(buffer, offset, count);
  }

  u32s(count: number): Uint32Array {
    const [buffer, offset] = this.part(count, 4);
    return new Uint32Array(buffer, offset, count);
  }

  /** Where `count` items of `width` bytes are; copied out only when the buffer would not align them. */
  private part(count: number, width: number): [ArrayBufferLike, number] {
    const length = count * width;
    this.need(length);
    const start = this.bytes.byteOffset + this.at;
    this.at += pad8(length);
    if (start % 8 === 0) return [this.bytes.buffer, start];
    return [this.bytes.buffer.slice(start, start + length), 0];
  }

  /** `length` bytes decoded by `by`. */
  text(length: number, by: TextDecoder = decoder): string {
    this.need(length);
    const text = by.decode(this.bytes.subarray(this.at, this.at + length));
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
  const units = reader.u32();
  const unitBytes = reader.u32();
  reader.u32();
  if (unitBytes !== 1 && unitBytes !== 2) throw new ElementListFormatError('a text table is damaged');
  const ends = reader.u32s(count);
  const joined = reader.text(units * unitBytes, unitBytes === 1 ? decoder : wideDecoder);
  // a byte past ASCII in a table of one byte per unit reads as more or fewer units
  if (joined.length !== units) throw new ElementListFormatError('a text table is damaged');
  const texts: (string | null)[] = new Array(count + 1);
  texts[0] = null;
  let start = 0;
  for (let i = 0; i < count; i++) {
    const end = ends[i]!;
    if (end < start || end > units) throw new ElementListFormatError('a text table is damaged');
    texts[i + 1] = joined.slice(start, end);
    start = end;
  }
  return texts;
}

/** The bytes' buffer and offset, copied first when the offset would not align 32-bit words. */
function aligned(bytes: Uint8Array): [ArrayBufferLike, number] {
  return bytes.byteOffset % 4 === 0 ? [bytes.buffer, bytes.byteOffset] : [bytes.slice().buffer, 0];
}

const numberOrNull = (value: number) => (Number.isNaN(value) ? null : value);

/** The list `encodeElementList` wrote; throws ElementListFormatError for anything else. */
export function decodeElementList(bytes: Uint8Array): LocalSearchResult {
  const reader = new Reader(bytes);
  if (reader.u32() !== MAGIC || reader.u32() !== VERSION)
    throw new ElementListFormatError('not a stored element list of this version');
  const check = reader.u32();
  const reserved = reader.u32();
  if (reserved !== 0 || bytes.length % 8 !== 0 || check !== checkOf(...aligned(bytes), bytes.length))
    throw new ElementListFormatError('the stored list is damaged or cut short');
  const n = reader.u32();
  let meta: { success: boolean | null; details: unknown[] | null; hasElements: boolean };
  try {
    meta = JSON.parse(reader.text(reader.u32()));
  } catch (error) {
    if (error instanceof ElementListFormatError) throw error;
    throw new ElementListFormatError('the list head is damaged');
  }
  const ids = reader.floats(n);
  const layers = reader.floats(n);
  const codes = TEXT_FIELDS.map(() => reader.u32s(n));
  const fields = codes.map((column) => {
    const texts = readTable(reader);
    for (let i = 0; i < n; i++)
      if (column[i]! >= texts.length) throw new ElementListFormatError('an element names a missing text');
    return { codes: column, texts };
  });
  if (reader.at !== bytes.length) throw new ElementListFormatError('the stored list has bytes past its end');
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
