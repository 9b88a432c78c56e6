// Watches a browser context for any sign that typed text ran as script: a dialog, a thrown error,
// or the marker global set in any page or frame. The marker is trapped by a setter installed before
// any page script, so it is caught even when the frame that set it has since been replaced.
import type { BrowserContext, Page } from '@playwright/test';
import { MARKER } from './hostile_text_samples.js';

const SEEN = '__tarvona_marker_seen';

export class ScriptWatch {
  readonly problems: string[] = [];
  private checks = 0;

  /** Watches every page the context has and opens from now on. */
  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(SEEN, (source, value: string) => {
      this.problems.push(`the marker was set (to ${value}) in ${source.frame.url().slice(0, 80)}`);
    });
    // As text: the loader that runs this file renames functions in ways a page cannot follow.
    await context.addInitScript(`(() => {
      let value;
      Object.defineProperty(window, ${JSON.stringify(MARKER)}, {
        configurable: true,
        get() { return value; },
        set(next) { value = next; window[${JSON.stringify(SEEN)}]?.(String(next)); },
      });
    })()`);
    for (const page of context.pages()) this.watchPage(page);
    context.on('page', (page) => this.watchPage(page));
  }

  private watchPage(page: Page): void {
    page.on('dialog', (dialog) => {
      this.problems.push(`a dialog opened on ${page.url().slice(0, 80)}: ${dialog.message().slice(0, 80)}`);
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('pageerror', (error) => this.problems.push(`a page threw: ${error.message.slice(0, 160)}`));
  }

  /** After a screen is shown: the marker must be unset in the page and in every frame of it. */
  async check(page: Page, where: string): Promise<void> {
    this.checks += 1;
    for (const frame of page.frames()) {
      const set = await frame
        .evaluate((marker) => (window as unknown as Record<string, unknown>)[marker] !== undefined, MARKER)
        .catch(() => false); // a frame replaced meanwhile: the setter has reported it if it ran
      if (set) this.problems.push(`${where}: the marker is set in ${frame.url().slice(0, 80) || 'a frame'}`);
    }
  }

  /**
   * The watch itself: a page that does run a planted marker and a dialog must be caught by the setter,
   * the frame check and the dialog listener alike. Those findings are dropped again.
   */
  async selfTest(context: BrowserContext, url: string): Promise<boolean> {
    const page = await context.newPage();
    const before = this.problems.length;
    try {
      await page.goto(url);
      await page.setContent(`<img src="data:," onerror="window.${MARKER}=1; alert('planted')">`);
      await page.waitForTimeout(300);
      await this.check(page, 'the planted page');
      const caught = this.problems.slice(before);
      return ['the marker was set', 'the marker is set', 'a dialog opened'].every((kind) =>
        caught.some((problem) => problem.includes(kind)),
      );
    } finally {
      this.problems.splice(before);
      this.checks -= 1;
      await page.close();
    }
  }

  /** How many screens were looked at, to show the checks ran. */
  get screensChecked(): number {
    return this.checks;
  }
}
