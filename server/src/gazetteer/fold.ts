// Place names are typed the way people write them: with or without hamza on the alef, ta marbuta as
// ha, final ya without dots, with or without vowel marks, in any letter case. Folding both the names
// and the typed text makes those spellings meet.

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const ALEF = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g;

export function foldPlaceText(text: string): string {
  return text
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
}

/** What a place is matched against: each name folded, on a line of its own so no match spans both. */
export function placeSearchKey(name: string, nameEn: string | null): string {
  return [foldPlaceText(name), foldPlaceText(nameEn ?? '')].join('\n');
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;

export const hasArabic = (text: string) => ARABIC_LETTER.test(text);
