// How reals travel as text between the app, the map page and the screens.

/** The shortest text that reads back to the same value; a whole value keeps one decimal (14.0). */
export function decimalForm(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Decimals a coordinate keeps on screen: the seventh is about a centimetre on the ground. */
export const SCREEN_COORDINATE_DECIMALS = 7;

/** A coordinate as the screens write it: rounded to seven decimals, then in the decimal form. */
export function screenCoordinate(value: number): number {
  return Number.isFinite(value) ? Number(value.toFixed(SCREEN_COORDINATE_DECIMALS)) : value;
}

/** The same digits as decimalForm, but always positional (1e-7 becomes 0.0000001). */
export function plainDecimalForm(value: number): string {
  const text = decimalForm(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Exactly `places` decimals, halves away from zero (toFixed already rounds the exact binary value that way). */
export function fixedDecimals(value: number, places: number): string {
  return value.toFixed(places);
}

export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${JSON.stringify(source.length > 80 ? `${source.slice(0, 80)}…` : source)}`);
    this.name = 'FormatError';
  }
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal real with optional sign, fraction and exponent, white space around it ignored. */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) throw new FormatError('Invalid double', text);
  return Number(trimmed);
}
