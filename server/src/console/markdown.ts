import MarkdownIt from 'markdown-it';

// HTML in the text is shown as text, never passed through; links keep markdown-it's check, which
// refuses javascript:, vbscript:, file: and non-image data: addresses.
const renderer = new MarkdownIt({ html: false, linkify: false, typographer: false });

/** The page text as safe HTML. */
export function renderMarkdown(text: string): string {
  return renderer.render(text);
}
