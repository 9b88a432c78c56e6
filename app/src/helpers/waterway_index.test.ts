/*
 * Checks substring search over lists of names, first on a fixed list with the expected element
 * numbers written out, then on generated lists compared with a plain `includes` scan. The fixed
 * cases share one index, while the generated ones build an index per run. The last property puts
 * many texts to the same index, so answers that depend on earlier texts are compared too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WaterwayIndex } from './waterway_index';

/**
 * The expected lists below count on each name's place here, so inserting one shifts the later
 * numbers. Names 0 and 1 differ only in the alef form.
 */
const NAMES = [
  'ترعة الإسماعيلية',
  'ترعة الاسماعيلية',
  'مصرف السماعيلي',
  'ترعة المحمودية',
  'قناة السويس',
  'Canal 12',
  'canal 120',
  null,
  '',
  'مصرف بحر البقر 🌊',
  'ترعة الإسماعيلية الفرعية',
];

const naive = (names: readonly (string | null)[], text: string) =>
  names.flatMap((name, i) => (text === '' || (name ?? '').includes(text) ? [i] : []));

describe('exact waterway matching', () => {
  const index = WaterwayIndex.of(NAMES);

  it.each([
    ['سماعيل', [0, 1, 2, 10]],
    // Alef forms, ta marbuta and ha, and the article count exactly as written.
    ['الإسماعيلية', [0, 10]],
    ['الاسماعيلية', [1]],
    ['اسماعيل', [1]],
    ['ترعه', []],
    ['ترعة ال', [0, 1, 3, 10]],
    ['ال', [0, 1, 2, 3, 4, 9, 10]],
    ['ة', [0, 1, 3, 4, 10]],
    // No case folding.
    ['Canal', [5]],
    ['canal 12', [6]],
    ['12', [5, 6]],
    ['🌊', [9]],
    ['بحر البقر 🌊', [9]],
    ['ز', []],
    ['ترعة الإسماعيلية الفرعية والمزيد', []],
  ])('%s', (text, expected) => {
    expect(Array.from(index.matches(text))).toEqual(expected);
  });

  it('keeps every element, in stored order, for the empty text', () => {
    expect(Array.from(index.matches(''))).toEqual(NAMES.map((_, i) => i));
  });

  it('answers texts of any length and script without throwing', () => {
    // All six distinct pairs of this text, the one across the repeat included, occur in NAMES, so
    // its places must be narrowed down to none; 'xx' below occurs nowhere and ends the search at
    // its first pair.
    const long = 'سماعيل'.repeat(1700);
    expect(index.matches(long)).toHaveLength(0);
    expect(index.matches('x'.repeat(10_000))).toHaveLength(0);
    expect(Array.from(index.matches('\uD83C'))).toEqual([9]); // half of the emoji, as includes() sees it
  });

  it('agrees with a plain scan on generated names and texts, also past the bit-set threshold', () => {
    // A small alphabet makes pairs common, so many of them are kept as bit sets.
    const letter = fc.constantFrom('ا', 'أ', 'إ', 'ل', 'ة', 'ه', 'س', 'a', 'A', '1', ' ');
    const name = fc.option(
      fc.array(letter, { maxLength: 12 }).map((l) => l.join('')),
      { nil: null, freq: 10 },
    );
    fc.assert(
      fc.property(
        fc.array(name, { minLength: 0, maxLength: 400 }),
        fc.array(letter, { maxLength: 4 }),
        (names, query) => {
          // Zero letters ask for everything, one uses the per-character table, two to four go
          // through the pairs.
          const text = query.join('');
          expect(Array.from(WaterwayIndex.of(names).matches(text))).toEqual(naive(names, text));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('agrees with a plain scan while texts are typed on, deleted and asked again on one index', () => {
    const letter = fc.constantFrom('ا', 'ل', 'ة', 'س', 'a', '1', ' ');
    const name = fc.array(letter, { maxLength: 14 }).map((l) => l.join(''));
    fc.assert(
      fc.property(
        fc.array(name, { maxLength: 300 }),
        fc.array(fc.array(letter, { maxLength: 6 }), { minLength: 1, maxLength: 6 }),
        (names, words) => {
          const index = WaterwayIndex.of(names);
          // each word typed letter by letter, then taken back letter by letter
          for (const word of words) {
            const typed = [...word.keys()].map((i) => word.slice(0, i + 1).join(''));
            // On a fresh index 'a1a' is asked as a, a1, a1a, a1a, a1, a: if a1 occurs, a1a starts
            // from its places, and the last three answers are remembered ones.
            for (const text of [...typed, ...typed.slice().reverse()])
              expect(Array.from(index.matches(text)), text).toEqual(naive(names, text));
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
