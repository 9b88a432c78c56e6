/*
 * Tests the embedded page's two halves: the script shim that is inserted into the page text, and
 * the controller that loads pages. The shim is checked both by its position in the text and by
 * running it.
 */
import { describe, expect, it } from 'vitest';
import { present } from '../test/nth';
import { WebViewController, WebViewRefusedError, withShim } from './web_view';

describe('web view', () => {
  it('puts the channel shim first in the head, before any page script', () => {
    const page = '<!doctype html><html><head><script>window.first = 1</script></head><body></body></html>';
    const shown = withShim(page, ['newPoint', 'kmOnSource']);
    expect(shown.startsWith('<!doctype html><html><head><script>')).toBe(true);
    expect(shown.indexOf('["newPoint","kmOnSource"]')).toBeLessThan(shown.indexOf('window.first'));
    // A page without a head still gets the shim after its doctype, so it stays in standards mode.
    expect(withShim('<!DOCTYPE html><p>x</p>', ['a']).startsWith('<!DOCTYPE html><script>')).toBe(true);
  });

  it('runs the shim: each channel posts {channel, text} to the parent as text', () => {
    const posted: unknown[] = [];
    const scope: Record<string, unknown> = { parent: { postMessage: (data: unknown) => posted.push(data) } };
    // An empty page has neither head nor doctype, so withShim returns the shim alone and the
    // pattern extracts its script body.
    const script = present(/<script>([\s\S]*)<\/script>/.exec(withShim('', ['newZoom']))?.[1], 'the shim');
    // The parameters shadow the real window and parent, so the shim defines its channel on scope
    // and posts into the array.
    new Function('window', 'parent', script)(scope, scope.parent);
    // The number 15 must arrive as the string "15", because the controller's receive rejects text
    // that is not a string.
    (scope.newZoom as { postMessage(t: unknown): void }).postMessage(15);
    expect(posted).toEqual([{ channel: 'newZoom', text: '15' }]);
  });

  it('reloads the same page again and refuses addresses it cannot fetch', async () => {
    const view = new WebViewController(async () => ({ status: 200, text: '<p>fetched</p>' }));
    view.loadHtmlString('<p>a</p>');
    view.loadHtmlString('<p>a</p>');
    expect(view.generation).toBe(2);
    await expect(view.loadRequest('no-scheme/path')).rejects.toBeInstanceOf(WebViewRefusedError);
    // This address parses as a URL, unlike the one before it, and is refused for its protocol
    // instead.
    await expect(view.loadRequest('javascript:alert(1)')).rejects.toBeInstanceOf(WebViewRefusedError);
    await view.loadRequest('https://example.test/en/the_map/roadmap/');
    expect(view.html).toBe('<p>fetched</p>');
    await view.loadRequest('about:blank');
    expect(view.document).toBeNull();
  });
});
