// Place suggestions for a typed text, from a places autocomplete service over HTTP. The address and
// key are settings; the application hands over the address (by default our own server's endpoint
// over its gazetteer).
import { PLACES_QUERY } from '@tarvona/contract';

export interface AutocompleteOptions {
  /** The typed text, trimmed by the caller. */
  input: string;
  key: string;
}

export interface PlacesFacility {
  /**
   * The description of each prediction, in the service's order. Rejects when the service cannot be
   * reached, answers with another status than 200, takes too long, or sends a prediction without a
   * text description.
   */
  autocomplete(options: AutocompleteOptions): Promise<string[]>;
}

export class PlacesError extends Error {
  override readonly name = 'PlacesError';
}

export const PLACES_TIMEOUT_MS = 5000;

export function readPredictions(json: unknown): string[] {
  const predictions =
    json !== null && typeof json === 'object' ? (json as { predictions?: unknown }).predictions : undefined;
  if (!Array.isArray(predictions)) throw new PlacesError('the answer has no list of predictions');
  return predictions.map((p) => {
    const description =
      p !== null && typeof p === 'object' ? (p as { description?: unknown }).description : undefined;
    if (typeof description !== 'string') throw new PlacesError('a prediction has no description');
    return description;
  });
}

export function createHttpPlaces(address: () => string, timeoutMs?: number): PlacesFacility {
  return {
    async autocomplete({ input, key }) {
      const limit = timeoutMs ?? PLACES_TIMEOUT_MS;
      const url = new URL(address(), typeof window === 'undefined' ? undefined : window.location.href);
      const query: Record<(typeof PLACES_QUERY)[number], string> = { input, key };
      for (const name of PLACES_QUERY) url.searchParams.set(name, query[name]);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limit);
      try {
        const response = await fetch(url, { signal: abort.signal });
        if (response.status !== 200) throw new PlacesError(`status ${response.status}`);
        return readPredictions(await response.json());
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
