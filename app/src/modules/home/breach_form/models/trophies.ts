import { tr } from '../../../../core/i18n';
import { Messages } from '../../../../messages';

export type TrophiesCode = '0' | '1' | '2';

const table = new Messages().keys;
const textsOf = (key: string) => new Set(Object.values(table).map((texts) => texts[key]));
const trophiesTexts = textsOf('trophies');
const penaltiesTexts = textsOf('penalties');

/** "0" for Trophies, "1" for Penalties, in whichever language they were chosen; "2" for anything else. */
export function trophiesCode(text: string): TrophiesCode {
  if (trophiesTexts.has(text)) return '0';
  if (penaltiesTexts.has(text)) return '1';
  return '2';
}

/** The picker's three choices, in their order (which is also their code). */
export const TROPHIES_CHOICES = ['trophies', 'penalties', 'accept_current'] as const;

/** What the field shows for a stored value: a code as its option's text, anything else as it is. */
export function trophiesChoiceText(value: string): string {
  const key = (TROPHIES_CHOICES as readonly string[])[Number(value)];
  return /^[012]$/.test(value) && key ? tr(key) : value;
}
