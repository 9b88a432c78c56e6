// Exact substring search over every element name, fast enough to run on each keystroke with a
// hundred thousand names. Built once per stored list:
// - every name end to end in one flat string, with where each name starts;
// - for each character, the names that contain it (one-letter texts);
// - for each pair of adjacent characters, every place it occurs, grouped by a hash of the pair.
// A longer text is looked for only where its rarest pair occurs, comparing the whole text there, so
// a hash collision costs a comparison and never a wrong answer. Matching is by UTF-16 code unit,
// exactly as `String.prototype.includes`: nothing is folded or normalised.

// Every index below is in range by construction, which the non-null assertions state: a character
// code indexes a 0x10000-long table, a name id one of size + 1 starts, a position the joined names.

/** Names containing one character, ascending: a plain list when rare, a bit set when common. */
type Postings = { kind: 'list'; ids: Int32Array } | { kind: 'bits'; words: Uint32Array; count: number };

// A character in more than 1/32 of the names costs less as a bit set (N/8 bytes) than as a list.
const BITS_FRACTION = 32;
const PAIR_BITS = 16;
const PAIR_BUCKETS = 1 << PAIR_BITS;

const pairBucket = (a: number, b: number) => Math.imul(a * 0x10001 + b, 0x9e3779b1) >>> (32 - PAIR_BITS);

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

export class WaterwayIndex {
  /** Every name's UTF-16 code units end to end (typed memory reads faster than a string's). */
  private readonly joined: Uint16Array;
  private readonly remembered = new Map<string, Int32Array>();
  /** starts[i] is where name i begins in `joined`; starts[size] is its length. */
  private readonly starts: Int32Array;
  private readonly singles = new Map<number, Postings>();
  /** Positions of the pairs of bucket b: pairPositions[pairOffsets[b] .. pairOffsets[b + 1]). */
  private readonly pairOffsets = new Int32Array(PAIR_BUCKETS + 1);
  private readonly pairPositions: Int32Array;

  /** `names[i]` is the name of element i; a missing name matches only the empty text. */
  constructor(names: readonly (string | null)[]) {
    const size = names.length;
    this.starts = new Int32Array(size + 1);
    let offset = 0;
    for (let id = 0; id < size; id++) {
      this.starts[id] = offset;
      offset += names[id]?.length ?? 0;
    }
    this.starts[size] = offset;
    this.joined = new Uint16Array(offset);
    for (let id = 0; id < size; id++) {
      const name = names[id];
      if (!name) continue;
      const at = this.starts[id]!;
      for (let i = 0; i < name.length; i++) this.joined[at + i] = name.charCodeAt(i);
    }
    this.buildSingles();
    this.pairPositions = this.buildPairs();
  }

  get size(): number {
    return this.starts.length - 1;
  }

  private buildSingles(): void {
    const { joined, starts, size } = this;
    const counts = new Int32Array(0x10000);
    const last = new Int32Array(0x10000).fill(-1);
    for (let id = 0; id < size; id++) {
      for (let p = starts[id]!; p < starts[id + 1]!; p++) {
        const c = joined[p]!;
        if (last[c] !== id) {
          last[c] = id;
          counts[c]!++;
        }
      }
    }
    const threshold = Math.max(64, Math.ceil(size / BITS_FRACTION));
    const filled = new Int32Array(0x10000);
    for (let c = 0; c < 0x10000; c++) {
      const count = counts[c]!;
      if (count === 0) continue;
      this.singles.set(
        c,
        count < threshold
          ? { kind: 'list', ids: new Int32Array(count) }
          : { kind: 'bits', words: new Uint32Array((size + 31) >>> 5), count },
      );
    }
    last.fill(-1);
    for (let id = 0; id < size; id++) {
      for (let p = starts[id]!; p < starts[id + 1]!; p++) {
        const c = joined[p]!;
        if (last[c] === id) continue;
        last[c] = id;
        const postings = this.singles.get(c) as Postings;
        if (postings.kind === 'list') postings.ids[filled[c]!++] = id;
        else postings.words[id >>> 5]! |= 1 << (id & 31);
      }
    }
  }

  private buildPairs(): Int32Array {
    const { joined, starts, size, pairOffsets } = this;
    for (let id = 0; id < size; id++) {
      for (let p = starts[id]!; p + 1 < starts[id + 1]!; p++)
        pairOffsets[pairBucket(joined[p]!, joined[p + 1]!) + 1]!++;
    }
    for (let b = 0; b < PAIR_BUCKETS; b++) pairOffsets[b + 1]! += pairOffsets[b]!;
    const positions = new Int32Array(pairOffsets[PAIR_BUCKETS]!);
    const cursor = pairOffsets.slice(0, PAIR_BUCKETS);
    for (let id = 0; id < size; id++) {
      for (let p = starts[id]!; p + 1 < starts[id + 1]!; p++)
        positions[cursor[pairBucket(joined[p]!, joined[p + 1]!)]!++] = p;
    }
    return positions;
  }

  /** Indexes of the names that contain `text` as a contiguous part, ascending; '' keeps all. */
  matches(text: string): Int32Array {
    const known = this.remembered.get(text);
    if (known) return known;
    const found = this.find(text);
    if (this.remembered.size >= REMEMBERED)
      this.remembered.delete(this.remembered.keys().next().value as string);
    this.remembered.set(text, found);
    return found;
  }

  private find(text: string): Int32Array {
    const m = text.length;
    if (m === 0) return Int32Array.from({ length: this.size }, (_, i) => i);
    if (m === 1) {
      const p = this.singles.get(text.charCodeAt(0));
      return p ? members(p) : new Int32Array(0);
    }
    // The pair of the text with the fewest places to look at.
    let best = 0;
    let bestCount = Number.POSITIVE_INFINITY;
    for (let k = 0; k + 1 < m; k++) {
      const b = pairBucket(text.charCodeAt(k), text.charCodeAt(k + 1));
      const count = this.pairOffsets[b + 1]! - this.pairOffsets[b]!;
      if (count < bestCount) {
        best = k;
        bestCount = count;
        if (count === 0) return new Int32Array(0);
      }
    }
    return this.occurrences(text, best);
  }

  /** Names holding `text` where pair `k` of it sits at a recorded place. */
  private occurrences(text: string, k: number): Int32Array {
    const { joined, starts, pairPositions } = this;
    const m = text.length;
    const bucket = pairBucket(text.charCodeAt(k), text.charCodeAt(k + 1));
    const from = this.pairOffsets[bucket]!;
    const to = this.pairOffsets[bucket + 1]!;
    // Places ascend, so the name that holds each can be followed by a walk when they are many.
    const walk = (to - from) * 16 > this.size;
    const first = text.charCodeAt(0);
    const found = new Int32Array(Math.min(to - from, this.size));
    let n = 0;
    let id = 0;
    // with no names there is no place to look at and no end to read
    let end = starts[1] ?? 0;
    next: for (let i = from; i < to; i++) {
      const p = pairPositions[i]! - k;
      if (p < 0 || joined[p] !== first) continue;
      for (let j = 1; j < m; j++) if (joined[p + j] !== text.charCodeAt(j)) continue next;
      if (p >= end) {
        if (walk) while (starts[id + 1]! <= p) id++;
        else id = this.nameAt(p, id);
        end = starts[id + 1]!;
      } else if (n > 0 && found[n - 1] === id) continue;
      // The text must lie inside one name, not across the join of two.
      if (p + m > end) continue;
      found[n++] = id;
    }
    return found.slice(0, n);
  }

  /** The name holding position `p`, searching from name `low` on. */
  private nameAt(p: number, low: number): number {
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
