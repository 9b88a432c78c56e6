import type { Db } from '../db/database.js';
import { type Place, placesNamed, suggestPlaces } from '../db/repositories/gazetteer.js';
import { arabicDescription, describeFor, englishDescription, leadingNames } from './description.js';

export const MAX_SUGGESTIONS = 5;

export interface Suggestion {
  place: Place;
  description: string;
}

export async function suggestionsFor(db: Db, input: string): Promise<Suggestion[]> {
  const places = await suggestPlaces(db, input, MAX_SUGGESTIONS);
  return places.map((place) => ({ place, description: describeFor(place, input) }));
}

/**
 * The place a chosen suggestion (or any typed text) stands for: the place whose description is the
 * text, else one named like a leading part of it, else the best suggestion for the text.
 */
export async function placeForText(db: Db, text: string): Promise<Place | null> {
  const wanted = text.trim();
  if (wanted === '') return null;
  let firstNamed: Place | null = null;
  for (const name of leadingNames(wanted)) {
    const named = await placesNamed(db, name);
    const exact = named.find(
      (place) => arabicDescription(place) === wanted || englishDescription(place) === wanted,
    );
    if (exact) return exact;
    firstNamed ??= named[0] ?? null;
  }
  if (firstNamed) return firstNamed;
  const [best] = await suggestPlaces(db, wanted, 1);
  return best ?? null;
}
