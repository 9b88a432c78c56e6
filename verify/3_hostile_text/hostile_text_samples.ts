// The hostile texts typed into the app. Every sample that carries script tries to set the marker
// global, so a text that runs anywhere (the app, the map page's frame, a server-made page) shows.
import { itemAt } from '../../server/src/checked.js';

export const MARKER = '__tarvona_pwned';
const SET = `window.${MARKER}=1`;

export interface Sample {
  label: string;
  text: string;
}

export const SAMPLES: readonly Sample[] = [
  { label: 'markup', text: `<img src=x onerror="${SET}"> "><script>${SET}</script>` },
  {
    label: 'svg and frame',
    text: `<svg onload=${SET}><iframe srcdoc="<script>parent.${SET}</script>"></iframe>`,
  },
  { label: 'script address', text: `javascript:${SET}// <a href="javascript:${SET}">tap</a>` },
  { label: 'SQL', text: "Robert'); DROP TABLE breaches;-- ' OR 1=1 -- \"; SELECT * FROM users" },
  { label: 'templates', text: `{{7*7}} \${7*7} <%= 7*7 %> #{7*7} %s%n%x \\ \`id\`` },
  {
    label: 'bidi and emoji',
    text: 'ترعة \u202eالإسماعيلية\u202c \u2066ltr\u2069 — 😀👍🏽 e\u0301 مهندس\u200dمحمد',
  },
  { label: 'entities', text: '&lt;b&gt; &amp; &#x3C;script&#x3E; <b>bold</b> &nbsp;' },
  { label: 'line breaks', text: 'line one\nline two\n\ttabbed\n' },
  { label: 'path traversal', text: '../../../../etc/passwd %2e%2e%2f ..\\..\\win.ini' },
];

/** Chosen so one of each kind falls across every cut the app or the server makes. */
const LONG_PIECES = ['ترعة ', 'Canal ', '😀', 'e\u0301', '👍🏽', '<b>', 'مهندس\u200dمحمد ', '\u202e', '١٢٣ '];

/** A text of exactly `length` characters (code points) of Arabic, Latin, emoji and combining marks. */
export function longText(length = 10_000): string {
  const points: string[] = [];
  for (let i = 0; points.length < length; i += 1) points.push(...itemAt(LONG_PIECES, i % LONG_PIECES.length));
  return points.slice(0, length).join('');
}

/** File names a photo may be picked under; none of them may steer where the server writes. */
export const HOSTILE_FILE_NAMES: readonly string[] = [
  '../../../../etc/passwd.png',
  '..\\..\\..\\win.ini.jpg',
  '%2e%2e%2f%2e%2e%2fx.png',
  'photo\u0000.php.png',
  'تقرير\u202egnp.exe.png',
  `${'a'.repeat(296)}.png`,
];

/** Text as the eye reads it, for comparing a whole page's text with one sample. */
export const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/** A browser sends a form's line breaks as CRLF, whatever was typed: the same text either way. */
export const sameText = (stored: string, typed: string) =>
  stored.replace(/\r\n/g, '\n') === typed.replace(/\r\n/g, '\n');

/** Contains a UTF-16 half of a pair alone (a cut in the middle of an emoji). */
export const hasLoneSurrogate = (text: string) =>
  /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text) ||
  text.includes('\ufffd');
