// Runs inside headless Chromium beside the app's search bench page: the two libraries a developer would
// pick for a type-ahead instead of our index, given the same elements and timed per keystroke the same
// way. Both search both names of each element, as the app does.
import uFuzzy from '@leeoniya/ufuzzy';
import Fuse from 'fuse.js';

export interface RivalElement {
  name: string;
  nameEn: string;
}

export type Rival = 'ufuzzy' | 'fuse';

// uFuzzy's documented set-up for scripts other than Latin (Arabic letters are not in a-z).
const UFUZZY_UNICODE: uFuzzy.Options = {
  unicode: true,
  interSplit: "[^\\p{L}\\d']+",
  intraSplit: '\\p{Ll}\\p{Lu}',
  intraBound: '\\p{Ll}\\p{Lu}',
  intraChars: "[\\p{L}\\d']",
  intraContr: "'\\p{L}{1,2}\\b",
};

let haystack: string[] = [];
let fuzzy: uFuzzy | null = null;
let fuse: Fuse<RivalElement> | null = null;

const rivals = {
  /** Builds each library's structures over the elements; the time each took. */
  prepare(elements: RivalElement[]): Record<Rival, number> {
    let start = performance.now();
    haystack = elements.map((e) => `${e.name} ${e.nameEn}`);
    fuzzy = new uFuzzy(UFUZZY_UNICODE);
    const ufuzzy = performance.now() - start;
    start = performance.now();
    fuse = new Fuse(elements, { keys: ['name', 'nameEn'] });
    return { ufuzzy, fuse: performance.now() - start };
  },

  /** Each text as one keystroke: the library's whole search for it, as a type-ahead calls it. */
  keystrokes(rival: Rival, texts: string[]): { ms: number[]; found: number[] } {
    const ms: number[] = [];
    const found: number[] = [];
    for (const text of texts) {
      const start = performance.now();
      let count: number;
      if (rival === 'ufuzzy') {
        const [idxs] = fuzzy!.search(haystack, text);
        count = text === '' ? haystack.length : (idxs?.length ?? 0);
      } else {
        count = text === '' ? haystack.length : fuse!.search(text).length;
      }
      ms.push(performance.now() - start);
      found.push(count);
    }
    return { ms, found };
  },
};

(window as unknown as { rivals: typeof rivals }).rivals = rivals;
