/*
 * Checks how an address is routed by its scheme in a browser: a click on a temporary link, a new
 * window, or refusal. Each case replaces or watches the anchor click and window.open, then
 * compares the resolved boolean with what those spies saw. Nothing leaves the test page, since the
 * replaced functions do not navigate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorLinkOpener } from './link_opener';

afterEach(() => {
  // The spies sit on a shared prototype and on window, so they are undone before the next case
  // counts calls.
  vi.restoreAllMocks();
});

describe('link opener (browser)', () => {
  it('hands tel: and mailto: links to the system through a link click and leaves nothing behind', async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    expect(await capacitorLinkOpener.open('tel:+20233000000')).toBe(true);
    expect(await capacitorLinkOpener.open('mailto:support@tarvona.example')).toBe(true);
    expect(clicked).toEqual(['tel:+20233000000', 'mailto:support@tarvona.example']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens web addresses in a new window cut off from the app, and reports a blocked window', async () => {
    // Starts with an opener set, so the later null proves that open() cleared it.
    const opened = { opener: window } as unknown as Window;
    // The first call gets a window, the second null, as for a blocked popup.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null);
    expect(await capacitorLinkOpener.open('https://videos.example/channel')).toBe(true);
    expect(opened.opener).toBeNull();
    expect(await capacitorLinkOpener.open('https://videos.example/channel')).toBe(false);
    expect(open).toHaveBeenCalledWith('https://videos.example/channel', '_blank');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ''])(
    'refuses %j without following it',
    async (address) => {
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
      const open = vi.spyOn(window, 'open');
      expect(await capacitorLinkOpener.open(address)).toBe(false);
      expect(click).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
