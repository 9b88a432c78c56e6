// The terms of use as the server keeps them, turned into plain text blocks: the screen shows text
// only, so markup in an administrator's file is never run or rendered as HTML.
import { asMap, asString, type JsonMap } from '../../../core/json_readers';

export type TermsBlockKind = 'title' | 'heading' | 'paragraph' | 'item';

export interface TermsBlock {
  kind: TermsBlockKind;
  text: string;
}

export interface TermsDocument {
  lang: string;
  blocks: TermsBlock[];
}

/** "# " a title, "## " or deeper a heading, "- " or "* " an item; other lines join into paragraphs. */
export function markdownBlocks(text: string): TermsBlock[] {
  const blocks: TermsBlock[] = [];
  let paragraph: string[] = [];
  const endParagraph = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (heading?.[1] && heading[2] !== undefined) {
      endParagraph();
      blocks.push({ kind: heading[1].length === 1 ? 'title' : 'heading', text: heading[2] });
    } else if (item?.[1] !== undefined) {
      endParagraph();
      blocks.push({ kind: 'item', text: item[1] });
    } else if (line === '') {
      endParagraph();
    } else {
      paragraph.push(line);
    }
  }
  endParagraph();
  return blocks;
}

const BLOCK_KINDS: Record<string, TermsBlockKind> = {
  H1: 'title',
  H2: 'heading',
  H3: 'heading',
  H4: 'heading',
  P: 'paragraph',
  LI: 'item',
};

/** The text of an HTML file's headings, paragraphs and list items, read by an inert parser. */
export function htmlBlocks(html: string): TermsBlock[] {
  // DOMParser documents run no script and load nothing; only their text is kept.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const blocks: TermsBlock[] = [];
  for (const element of doc.body.querySelectorAll('h1, h2, h3, h4, p, li')) {
    const kind = BLOCK_KINDS[element.tagName];
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (kind && text !== '') blocks.push({ kind, text });
  }
  // A file without those elements still shows its text.
  const whole = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (blocks.length === 0 && whole !== '') blocks.push({ kind: 'paragraph', text: whole });
  return blocks;
}

/** The server's answer ({details: {lang, format, text}}) as blocks; throws on any other shape. */
export function termsFromJson(json: unknown): TermsDocument {
  const details: JsonMap = asMap(asMap(json, 'terms answer').details, 'terms details');
  const text = asString(details.text, 'terms text');
  const format = asString(details.format, 'terms format');
  return {
    lang: asString(details.lang, 'terms language'),
    blocks: format === 'html' ? htmlBlocks(text) : markdownBlocks(text),
  };
}
