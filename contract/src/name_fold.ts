// Names are typed the way people write them: with or without hamza on the alef, ta marbuta as ha,
// final ya without dots, with or without vowel marks, in any letter case. Folding both the names and
// the typed text makes those spellings meet; the server's place search and the app's waterway search
// fold the same way.

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const ALEF = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g;

// Printable ASCII, white space, and Arabic letters, digits and marks whose only compositions under NFKC
// (a letter with madda or hamza) fold to what dropping the mark gives: NFKC cannot change the result
// of such a text, and it is folded in one pass (folding a hundred thousand names must stay quick).
const PLAIN = /^[\t\n\r\u0020-\u007E\u0621-\u065F\u0660-\u0669\u0670\u06D6-\u06ED]*$/;

/** What each code unit of a plain text becomes: -1 drops it, 32 is white space. */
const PLAIN_MAP = (() => {
  const map = new Int32Array(0x700);
  for (let c = 0; c < map.length; c++) map[c] = c;
  for (const c of [9, 10, 13]) map[c] = 32;
  for (let c = 65; c <= 90; c++) map[c] = c + 32;
  const drop = (from: number, to: number) => {
    for (let c = from; c <= to; c++) map[c] = -1;
  };
  drop(0x0610, 0x061a);
  drop(0x064b, 0x065f);
  drop(0x0670, 0x0670);
  drop(0x06d6, 0x06ed);
  drop(0x0640, 0x0640);
  for (const c of [0x0622, 0x0623, 0x0625]) map[c] = 0x0627;
  map[0x0629] = 0x0647;
  map[0x0649] = 0x064a;
  map[0x0624] = 0x0648;
  map[0x0626] = 0x064a;
  return map;
})();

/** The one-pass fold of a plain text: runs of unchanged characters are copied whole. */
function foldPlain(text: string): string {
  let out = '';
  let run = -1; // start of the open run of unchanged characters, -1 when none
  let space = false; // white space seen since the last character kept
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const c = PLAIN_MAP[code] as number;
    if (c === 32 || c < 0) {
      if (run >= 0) out += text.slice(run, i);
      run = -1;
      if (c === 32 && out !== '') space = true;
      continue;
    }
    if (space) {
      out += ' ';
      space = false;
    }
    if (c === code) {
      if (run < 0) run = i;
    } else {
      if (run >= 0) out += text.slice(run, i);
      run = -1;
      out += String.fromCharCode(c);
    }
  }
  if (run >= 0) out += text.slice(run);
  return out;
}

/**
 * Writes the fold of `text` into `out` from `at` on, code unit by code unit, and returns where it ends;
 * -1 when `out` has no room for it (nothing useful is written then). Indexing a hundred thousand names
 * this way builds no intermediate strings.
 */
export function foldNameInto(text: string, out: Uint16Array, at: number): number {
  if (!PLAIN.test(text)) {
    const folded = foldNameText(text);
    if (at + folded.length > out.length) return -1;
    for (let i = 0; i < folded.length; i++) out[at + i] = folded.charCodeAt(i);
    return at + folded.length;
  }
  // a plain text never folds longer than it is
  if (at + text.length > out.length) return -1;
  const begin = at;
  let end = at;
  let space = false;
  for (let i = 0; i < text.length; i++) {
    const c = PLAIN_MAP[text.charCodeAt(i)] as number;
    if (c < 0) continue;
    if (c === 32) {
      if (end > begin) space = true;
      continue;
    }
    if (space) {
      out[end++] = 32;
      space = false;
    }
    out[end++] = c;
  }
  return end;
}

export function foldNameText(text: string): string {
  if (PLAIN.test(text)) return foldPlain(text);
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

/**
 * What a thing with several names is matched against: each name folded, on a line of its own, so that
 * a folded text (which never holds a line break) matches within one name only.
 */
export function nameSearchKey(...names: (string | null | undefined)[]): string {
  return names.map((name) => foldNameText(name ?? '')).join('\n');
}
