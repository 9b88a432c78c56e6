// Place names are matched folded (alef forms, ta marbuta and ha, final ya, vowel marks, letter case),
// the same folding the app's waterway search uses.
import { foldNameText, nameSearchKey } from '@tarvona/contract';

export const foldPlaceText = foldNameText;

/** What a place is matched against: each name folded, on a line of its own so no match spans both. */
export function placeSearchKey(name: string, nameEn: string | null): string {
  return nameSearchKey(name, nameEn);
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;

export const hasArabic = (text: string) => ARABIC_LETTER.test(text);
