import { foldPlaceText, hasArabic } from './fold.js';

export interface PlaceNames {
  name: string;
  name_en: string | null;
  governorate: string | null;
  governorate_en: string | null;
}

/** The Arabic description: the name, then the governorate, as the suggestion list shows it. */
export function arabicDescription(place: PlaceNames): string {
  return [place.name, place.governorate].filter(Boolean).join('، ');
}

export function englishDescription(place: PlaceNames): string | null {
  if (!place.name_en) return null;
  return [place.name_en, place.governorate_en].filter(Boolean).join(', ');
}

/**
 * The description offered for a typed text: English only when the text is written without Arabic
 * letters and matches the English name; Arabic otherwise.
 */
export function describeFor(place: PlaceNames, typed: string): string {
  const english = englishDescription(place);
  if (english && !hasArabic(typed) && foldPlaceText(place.name_en ?? '').includes(foldPlaceText(typed)))
    return english;
  return arabicDescription(place);
}

/**
 * The texts a description's name part may be: what comes before each comma (Arabic or Latin), then
 * the whole text, since names may hold commas themselves. At most `limit` of them.
 */
export function leadingNames(description: string, limit = 5): string[] {
  const names: string[] = [];
  for (const match of description.matchAll(/[،,]/g)) {
    const name = description.slice(0, match.index).trim();
    if (name !== '') names.push(name);
    if (names.length === limit - 1) break;
  }
  names.push(description.trim());
  return names;
}
