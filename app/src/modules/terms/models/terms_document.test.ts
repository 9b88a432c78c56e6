/*
 * Checks how Markdown and HTML terms become the same kinds of text block. The inputs pack several
 * rules together and whole lists are compared, so order and dropped text count too.
 */
import { describe, expect, it } from 'vitest';
import { htmlBlocks, markdownBlocks } from './terms_document';

describe('terms text', () => {
  it('reads the Markdown the server ships: titles, headings, paragraphs joined by line, items', () => {
    expect(markdownBlocks('# A\r\n\n## B\nline one\n  line two\n\n* x\n- <b>y</b>\n### C\n')).toEqual([
      { kind: 'title', text: 'A' },
      { kind: 'heading', text: 'B' },
      { kind: 'paragraph', text: 'line one line two' },
      { kind: 'item', text: 'x' },
      { kind: 'item', text: '<b>y</b>' },
      { kind: 'heading', text: 'C' },
    ]);
    expect(markdownBlocks('')).toEqual([]);
  });

  it('keeps only the text of an HTML file, never its markup or scripts', () => {
    const html =
      '<h1>Terms</h1><script>alert(1)</script><p>Use <b>it</b>\n well.<img src=x onerror="alert(2)"></p>' +
      '<ul><li>One</li><li> </li></ul><h3>More</h3><div>loose text</div>';
    // The blank item gives no block. 'loose text' is dropped as well, because the whole body is
    // used only when no block was found, as in the last case.
    expect(htmlBlocks(html)).toEqual([
      { kind: 'title', text: 'Terms' },
      { kind: 'paragraph', text: 'Use it well.' },
      { kind: 'item', text: 'One' },
      { kind: 'heading', text: 'More' },
    ]);
    expect(htmlBlocks('<div>Plain <i>text</i></div>')).toEqual([{ kind: 'paragraph', text: 'Plain text' }]);
  });
});
