/*
 * Checks the name folding of the contract package against a slow reference written here as plain
 * replacement steps. Fixed examples pin known results, and exhaustive runs over short strings
 * compare foldNameText with the reference. The buffer form, foldNameInto, is then held to
 * foldNameText, so all three must agree.
 */
import { foldNameInto, foldNameText, nameSearchKey } from '@tarvona/contract';
import { describe, expect, it } from 'vitest';

/**
 * The g flag matters: without it replace would drop just the first mark of a text.
 */
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const ALEF = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g;

/** The folding written out in full, compatibility normalisation always first. */
const reference = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(ALEF, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(/\s+/g, ' ')
    .trim();

describe('name folding', () => {
  it.each([
    ['ترعة الإسماعيلية', 'ترعه الاسماعيليه'],
    ['تُرْعَةُ  آل\u0640مَنصورة', 'ترعه المنصوره'],
    ['مُصطفى', 'مصطفي'],
    ['Ismailia CANAL', 'ismailia canal'],
    ['\uFE8D\uFEDF\uFEE4\uFEEE', 'المو'], // presentation forms
    ['\u0627\u0654\u0628', 'اب'], // alef with a separate hamza
  ])('%j folds to %j', (text, folded) => {
    expect(foldNameText(text)).toBe(folded);
  });

  it('gives the full definition for every pair of Latin, Arabic and white-space characters', () => {
    const chars: string[] = [];
    for (let c = 0x20; c < 0x7f; c++) chars.push(String.fromCharCode(c));
    for (let c = 0x600; c <= 0x6ff; c++) chars.push(String.fromCharCode(c));
    chars.push('\t', '\n', '\u00a0', '\u00bd', '\ufe8e', '\ufefb');
    // Mismatches are gathered, so a failure shows them together instead of stopping at the first.
    const wrong: string[] = [];
    for (const a of chars)
      for (const b of chars) if (foldNameText(a + b) !== reference(a + b)) wrong.push(a + b);
    expect(wrong).toEqual([]);
  });

  it('gives the full definition for every run of four spaces, marks and letters', () => {
    // Eleven characters in runs of four give 14641 texts, enough for a mark standing between two
    // spaces, which must still collapse to one.
    const few = [' ', '\t', '\n', '\u064B', '\u0640', '\u0654', '\u06D6', 'a', 'A', '\u0627', '\u0629'];
    const wrong: string[] = [];
    for (const a of few)
      for (const b of few)
        for (const c of few)
          for (const d of few)
            if (foldNameText(a + b + c + d) !== reference(a + b + c + d)) wrong.push(a + b + c + d);
    expect(wrong).toEqual([]);
  });

  it('folds into code units exactly as into a string, and says when there is no room', () => {
    const texts = [
      'ترعة الإسماعيلية',
      '  تُرْعَةُ  آل\u0640مَنصورة ',
      'Ismailia CANAL',
      '\uFE8D\uFEDF',
      '\uFDFA',
      '',
    ];
    for (const text of texts) {
      const out = new Uint16Array(64);
      // Writing starts at index 3, and the returned end is an index into out, not a length.
      const end = foldNameInto(text, out, 3);
      expect(String.fromCharCode(...out.subarray(3, end))).toBe(foldNameText(text));
      const folded = foldNameText(text);
      // This buffer is one code unit short of the folded text, so the answer must be -1.
      if (folded !== '') expect(foldNameInto(text, new Uint16Array(3 + folded.length - 1), 3)).toBe(-1);
    }
  });

  it('keeps each name on a line of its own', () => {
    // The null name still takes its line, hence two line breaks in a row.
    expect(nameSearchKey('ترعة', null, 'Canal')).toBe('ترعه\n\ncanal');
  });
});
