// Names are typed the way people write them: with or without hamza on the alef, ta marbuta as ha,
// final ya without dots, with or without vowel marks, in any letter case. Folding both the names and
// the typed text makes those spellings meet; the server's place search and the app's waterway search
// fold the same way.

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const ALEF = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g;

// Printable ASCII, white space, and Arabic letters, digits and marks whose only compositions under NFKC
// (a letter with madda or hamza) fold to what dropping the mark gives: NFKC cannot change the result
// of such a text, so it is skipped (it is most of the cost of folding a hundred thousand names).
const NFKC_NEUTRAL = /^[\t\n\r\u0020-\u007E\u0621-\u065F\u0660-\u0669\u0670\u06D6-\u06ED]*$/;

export function foldNameText(text: string): string {
  return (NFKC_NEUTRAL.test(text) ? text : text.normalize('NFKC'))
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
