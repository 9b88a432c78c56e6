// Substring search over every element's names, fast enough to run on each keystroke with a hundred
// thousand elements. Built once per stored list:
// - every element's names end to end in one flat array of UTF-16 code units, each name closed by a
//   separator that no searched text holds, so a match never spans two names;
// - for each character, the elements that contain it (one-letter texts);
// - for each distinct pair of adjacent characters, every place it occurs, in ascending order.
// A longer text is looked for where its rarest pair occurs; each other pair of it then narrows those
// places, by walking that pair's places beside them (both ascend, so memory is read in order) or, when
// that pair is far more common, by comparing the two characters in place. A text typed on from the
// last one starts from the places where the last one matched. Matching is by code unit, exactly as
// `String.prototype.includes`; whatever folding applies is done before (see `build`).

// Every index below is in range by construction, which the non-null assertions state: a character
// code indexes a 0x10000-long table, an element id one of size + 1 starts, a position the joined names.

/** Closes each name: a noncharacter, never in a name worth finding and never in a searched text. */
const SEPARATOR = 0xffff;

/** Elements containing one character, ascending: a plain list when rare, a bit set when common. */
type Postings = { kind: 'list'; ids: Int32Array } | { kind: 'bits'; words: Uint32Array; count: number };

// A character in more than 1/32 of the elements costs less as a bit set (N/8 bytes) than as a list.
const BITS_FRACTION = 32;
// A pair with more places than this many times the places kept is checked in place instead.
const WALK_RATIO = 4;

const NO_KEY = 0xffffffff;
const pairKey = (a: number, b: number) => ((a << 16) | b) >>> 0;

/** Numbers each distinct pair of code units in order of first sight (open addressing, linear probes). */
class PairTable {
  private bits = 12;
  private keys = new Uint32Array(1 << 12).fill(NO_KEY);
  private numbers = new Int32Array(1 << 12);
  size = 0;

  private slot(key: number): number {
    const mask = (1 << this.bits) - 1;
    let slot = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits);
    while (this.keys[slot] !== NO_KEY && this.keys[slot] !== key) slot = (slot + 1) & mask;
    return slot;
  }

  /** The pair's number; -1 when it never occurs. */
  find(key: number): number {
    const slot = this.slot(key);
    return this.keys[slot] === key ? this.numbers[slot]! : -1;
  }

  add(key: number): number {
    let slot = this.slot(key);
    if (this.keys[slot] === key) return this.numbers[slot]!;
    if ((this.size + 1) * 2 > this.keys.length) {
      this.grow();
      slot = this.slot(key);
    }
    this.keys[slot] = key;
    this.numbers[slot] = this.size;
    return this.size++;
  }

  private grow(): void {
    const { keys, numbers } = this;
    this.bits += 1;
    this.keys = new Uint32Array(1 << this.bits).fill(NO_KEY);
    this.numbers = new Int32Array(1 << this.bits);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      if (key === NO_KEY) continue;
      const slot = this.slot(key);
      this.keys[slot] = key;
      this.numbers[slot] = numbers[i]!;
    }
  }
}

function members(p: Postings): Int32Array {
  if (p.kind === 'list') return p.ids;
  const out = new Int32Array(p.count);
  let n = 0;
  const { words } = p;
  for (let w = 0; w < words.length; w++) {
    let word = words[w]!;
    while (word !== 0) {
      const low = word & -word;
      out[n++] = w * 32 + 31 - Math.clz32(low);
      word ^= low;
    }
  }
  return out;
}

/** Answers kept for texts asked again (a deleted letter, a retyped word). */
const REMEMBERED = 16;

/** Places where a text may start, ascending, with the element of each once known. */
interface Places {
  positions: Int32Array;
  ids: Int32Array | null;
}

/** Room for places and their elements, grown as needed and kept. */
class Scratch {
  positions = EMPTY;
  ids = EMPTY;

  room(count: number): this {
    if (this.positions.length < count) {
      const size = Math.max(1024, 2 ** Math.ceil(Math.log2(count)));
      const positions = new Int32Array(size);
      const ids = new Int32Array(size);
      // the old contents may be what is being copied in (the last text's places)
      positions.set(this.positions);
      ids.set(this.ids);
      this.positions = positions;
      this.ids = ids;
    }
    return this;
  }
}

/** The last text looked for by places: where it matched, and the element of each place. */
interface LastMatch {
  text: string;
  positions: Int32Array;
  ids: Int32Array;
}

/** Writes the names of one element; returns where they end, or -1 when `out` is too short. */
type NameWriter = (id: number, out: Uint16Array, at: number) => number;

const EMPTY = new Int32Array(0);

export class WaterwayIndex {
  private readonly remembered = new Map<string, Int32Array>();
  private readonly singles: (Postings | undefined)[] = new Array(0x10000);
  private readonly pairs = new PairTable();
  /** Places of pair number b, ascending: pairPositions[pairOffsets[b] .. pairOffsets[b + 1]). */
  private pairOffsets = EMPTY;
  private readonly pairPositions: Int32Array;
  private last: LastMatch | null = null;
  // Places are worked on in buffers kept between keystrokes, so typing allocates little more than
  // each answer: two pairs written in turn while a text is narrowed, and one for the last text.
  private readonly work = [new Scratch(), new Scratch()];
  private turn = 0;
  private readonly kept = new Scratch();

  /** Use `of` or `build`: `starts[i]` is where element i begins in `joined`, `starts[size]` its end. */
  private constructor(
    /** Every element's code units end to end, each name closed by the separator. */
    private readonly joined: Uint16Array,
    private readonly starts: Int32Array,
  ) {
    this.buildSingles();
    this.pairPositions = this.buildPairs();
  }

  /** `names[i]` is the one name of element i, matched exactly as written; a missing one matches only ''. */
  static of(names: readonly (string | null)[]): WaterwayIndex {
    return WaterwayIndex.build(names.length, (id) => [names[id] ?? null], copyInto);
  }

  /** An index over `size` elements with the names `names(id)`, each put down by `write` (folded, say). */
  static build(
    size: number,
    names: (id: number) => readonly (string | null)[],
    write: FoldInto,
  ): WaterwayIndex {
    const { joined, starts } = WaterwayIndex.layout(size, (id, out, at) => {
      const list = names(id);
      let end = at;
      for (let i = 0; i < list.length; i++) {
        if (i > 0) {
          if (end >= out.length) return -1;
          out[end++] = SEPARATOR;
        }
        end = write(list[i] ?? '', out, end);
        if (end < 0) return -1;
      }
      return end;
    });
    return new WaterwayIndex(joined, starts);
  }

  /** Lays the elements' names end to end, each element closed by the separator. */
  private static layout(size: number, write: NameWriter): { joined: Uint16Array; starts: Int32Array } {
    const starts = new Int32Array(size + 1);
    let out = new Uint16Array(Math.max(1024, size * 48));
    let at = 0;
    for (let id = 0; id < size; id++) {
      starts[id] = at;
      let end = write(id, out, at);
      while (end < 0 || end >= out.length) {
        const bigger = new Uint16Array(out.length * 2);
        bigger.set(out.subarray(0, at));
        out = bigger;
        end = write(id, out, at);
      }
      out[end] = SEPARATOR;
      at = end + 1;
    }
    starts[size] = at;
    return { joined: out.slice(0, at), starts };
  }

  get size(): number {
    return this.starts.length - 1;
  }

  private buildSingles(): void {
    const { joined, starts, size } = this;
    const counts = new Int32Array(0x10000);
    const last = new Int32Array(0x10000).fill(-1);
    for (let id = 0; id < size; id++) {
      const end = starts[id + 1]!;
      for (let p = starts[id]!; p < end; p++) {
        const c = joined[p]!;
        if (last[c] !== id) {
          last[c] = id;
          counts[c]!++;
        }
      }
    }
    counts[SEPARATOR] = 0;
    const threshold = Math.max(64, Math.ceil(size / BITS_FRACTION));
    const filled = new Int32Array(0x10000);
    for (let c = 0; c < 0x10000; c++) {
      const count = counts[c]!;
      if (count === 0) continue;
      this.singles[c] =
        count < threshold
          ? { kind: 'list', ids: new Int32Array(count) }
          : { kind: 'bits', words: new Uint32Array((size + 31) >>> 5), count };
    }
    last.fill(-1);
    for (let id = 0; id < size; id++) {
      const end = starts[id + 1]!;
      for (let p = starts[id]!; p < end; p++) {
        const c = joined[p]!;
        if (last[c] === id) continue;
        last[c] = id;
        const postings = this.singles[c];
        if (postings === undefined) continue; // the separator
        if (postings.kind === 'list') postings.ids[filled[c]!++] = id;
        else postings.words[id >>> 5]! |= 1 << (id & 31);
      }
    }
  }

  private buildPairs(): Int32Array {
    const { joined, pairs } = this;
    const end = joined.length - 1;
    let counts = new Int32Array(4096);
    // A pair with the separator in it is never looked for.
    for (let p = 0; p < end; p++) {
      const a = joined[p]!;
      const b = joined[p + 1]!;
      if (a === SEPARATOR || b === SEPARATOR) continue;
      const number = pairs.add(pairKey(a, b));
      if (number >= counts.length) {
        const bigger = new Int32Array(counts.length * 2);
        bigger.set(counts);
        counts = bigger;
      }
      counts[number]!++;
    }
    const offsets = new Int32Array(pairs.size + 1);
    for (let b = 0; b < pairs.size; b++) offsets[b + 1] = offsets[b]! + counts[b]!;
    const positions = new Int32Array(offsets[pairs.size]!);
    const cursor = offsets.slice(0, pairs.size);
    for (let p = 0; p < end; p++) {
      const a = joined[p]!;
      const b = joined[p + 1]!;
      if (a !== SEPARATOR && b !== SEPARATOR) positions[cursor[pairs.find(pairKey(a, b))]!++] = p;
    }
    this.pairOffsets = offsets;
    return positions;
  }

  /** Indexes of the elements with a name that contains `text` as a contiguous part, ascending; '' keeps all. */
  matches(text: string): Int32Array {
    const known = this.remembered.get(text);
    if (known) {
      // the places of the last text still serve when it is asked again (a trailing space folded away)
      if (this.last?.text !== text) this.last = null;
      return known;
    }
    const found = this.find(text);
    if (this.remembered.size >= REMEMBERED)
      this.remembered.delete(this.remembered.keys().next().value as string);
    this.remembered.set(text, found);
    return found;
  }

  /** The number of pair `k` of `text`; -1 when that pair occurs nowhere. */
  private pairOf(text: string, k: number): number {
    return this.pairs.find(pairKey(text.charCodeAt(k), text.charCodeAt(k + 1)));
  }

  private placesOf(pair: number): number {
    return this.pairOffsets[pair + 1]! - this.pairOffsets[pair]!;
  }

  private find(text: string): Int32Array {
    const m = text.length;
    const last = this.last;
    this.last = null;
    if (m === 0) return Int32Array.from({ length: this.size }, (_, i) => i);
    if (text.includes(String.fromCharCode(SEPARATOR))) return EMPTY;
    if (m === 1) {
      const p = this.singles[text.charCodeAt(0)];
      return p ? members(p) : EMPTY;
    }
    let places: Places;
    let from: number;
    let skip = -1;
    if (last !== null && text.startsWith(last.text)) {
      places = { positions: last.positions, ids: last.ids };
      from = last.text.length - 1;
    } else {
      // The pair of the text with the fewest places to start from.
      let best = -1;
      let bestCount = Number.POSITIVE_INFINITY;
      for (let k = 0; k + 1 < m; k++) {
        const pair = this.pairOf(text, k);
        if (pair < 0) return EMPTY;
        const count = this.placesOf(pair);
        if (count < bestCount) {
          best = k;
          bestCount = count;
        }
      }
      places = this.startAt(this.pairOf(text, best), best);
      from = 0;
      skip = best;
    }
    for (let k = from; k + 1 < m && places.positions.length > 0; k++)
      if (k !== skip) places = this.narrow(places, text, k);
    return this.keep(text, places);
  }

  /** Where the text may start, given that its pair `k` is pair number `pair`. */
  private startAt(pair: number, k: number): Places {
    const from = this.pairOffsets[pair]!;
    const to = this.pairOffsets[pair + 1]!;
    const { positions } = this.nextWork(to - from);
    let n = 0;
    for (let i = from; i < to; i++) {
      const p = this.pairPositions[i]! - k;
      if (p >= 0) positions[n++] = p;
    }
    return { positions: positions.subarray(0, n), ids: null };
  }

  /** The work buffers not written last, with room for `count` places. */
  private nextWork(count: number): Scratch {
    this.turn ^= 1;
    return this.work[this.turn]!.room(count);
  }

  /** The places where pair `k` of the text also sits, `k` code units on. */
  private narrow(places: Places, text: string, k: number): Places {
    const { positions, ids } = places;
    const count = positions.length;
    const out = this.nextWork(count);
    const keptPositions = out.positions;
    const keptIds = ids ? out.ids : null;
    let n = 0;
    const pair = this.pairOf(text, k);
    if (pair < 0) return { positions: EMPTY, ids: keptIds && EMPTY };
    const from = this.pairOffsets[pair]!;
    const to = this.pairOffsets[pair + 1]!;
    if (to - from <= count * WALK_RATIO) {
      // both lists ascend: one walk through each
      const pairPositions = this.pairPositions;
      let j = from;
      for (let i = 0; i < count && j < to; i++) {
        const target = positions[i]! + k;
        while (j < to && pairPositions[j]! < target) j++;
        if (j < to && pairPositions[j] === target) {
          keptPositions[n] = positions[i]!;
          if (keptIds) keptIds[n] = ids![i]!;
          n++;
        }
      }
    } else {
      // past a name's end lies its separator, which the text never holds: no read beyond the names
      const { joined } = this;
      const a = text.charCodeAt(k);
      const b = text.charCodeAt(k + 1);
      for (let i = 0; i < count; i++) {
        const p = positions[i]! + k;
        if (joined[p] !== a || joined[p + 1] !== b) continue;
        keptPositions[n] = positions[i]!;
        if (keptIds) keptIds[n] = ids![i]!;
        n++;
      }
    }
    return { positions: keptPositions.subarray(0, n), ids: keptIds ? keptIds.subarray(0, n) : null };
  }

  /** Keeps the places (and their elements) for the next text; answers the elements once each. */
  private keep(text: string, places: Places): Int32Array {
    const n = places.positions.length;
    const kept = this.kept.room(n);
    // the places may be the last text's own (nothing to narrow): copying them onto themselves is a no-op
    kept.positions.set(places.positions);
    if (places.ids) kept.ids.set(places.ids);
    else this.elementsInto(kept.positions, n, kept.ids);
    const ids = kept.ids;
    this.last = { text, positions: kept.positions.subarray(0, n), ids: ids.subarray(0, n) };
    let distinct = 0;
    for (let i = 0; i < n; i++) if (i === 0 || ids[i] !== ids[i - 1]) distinct++;
    const out = new Int32Array(distinct);
    let k = 0;
    for (let i = 0; i < n; i++) if (i === 0 || ids[i] !== ids[i - 1]) out[k++] = ids[i]!;
    return out;
  }

  /** The element of each of the first `n` places (places ascend), into `ids`. */
  private elementsInto(positions: Int32Array, n: number, ids: Int32Array): void {
    const { starts } = this;
    // Many places: follow them with a walk; few: look each up.
    const walk = n * 16 > this.size;
    let id = 0;
    let end = starts[1] ?? 0;
    for (let i = 0; i < n; i++) {
      const p = positions[i]!;
      if (p >= end) {
        if (walk) while (starts[id + 1]! <= p) id++;
        else id = this.elementAt(p, id);
        end = starts[id + 1]!;
      }
      ids[i] = id;
    }
  }

  /** The element holding position `p`, searching from element `low` on. */
  private elementAt(p: number, low: number): number {
    let lo = low;
    let hi = this.size - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.starts[mid]! <= p) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/** Puts a text down as code units from `at` on; the end, or -1 when `out` has no room. */
export type FoldInto = (text: string, out: Uint16Array, at: number) => number;

/** A text as written. */
const copyInto: FoldInto = (text, out, at) => {
  if (at + text.length > out.length) return -1;
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
};
