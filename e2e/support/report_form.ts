// Steps on the report form and around it that several journeys take: the language switch from the
// side menu, the date and time wheels, and a share sheet and clipboard whose behaviour a test picks.
import { expect, type Page } from '@playwright/test';

/** Arabic is the language at every start; the side menu switches to English. */
export async function switchToEnglish(page: Page) {
  await page.locator('[data-control="menu"]').click();
  await page.locator('[data-item="change_language"]').click();
  await page.locator('[data-overlay="language"]').getByRole('button', { name: 'الإنجليزية' }).click();
  await page.locator('.drawer-scrim').click({ position: { x: page.viewportSize()!.width - 10, y: 400 } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
}

/** Turns each wheel to its option (by column; one option without a column: wherever offered), then saves. */
export async function pickOnWheel(
  page: Page,
  picker: 'date' | 'time',
  ...options: (string | [string, number])[]
) {
  const dialog = page.locator(`[data-picker="${picker}"]`);
  for (const option of options) {
    const [text, column] = typeof option === 'string' ? [option, undefined] : option;
    const within = column === undefined ? dialog : dialog.locator('ion-picker-column').nth(column);
    await within.getByRole('button', { name: text, exact: true }).click();
  }
  await dialog.locator('[data-control="picker-save"]').click();
  await expect(dialog).toBeHidden();
}

/** "sheet": a share sheet that takes the text; "clipboard": no sheet, a clipboard; "none": neither works. */
export type ShareMode = 'sheet' | 'clipboard' | 'none';

interface ShareWindow {
  __shareMode: ShareMode;
  __shared: { title: string; text: string }[];
  __copied: string[];
}

/** Replaces the browser's share sheet and clipboard before the app loads; `setShareMode` picks. */
export async function controlSharing(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as ShareWindow;
    w.__shareMode = 'sheet';
    w.__shared = [];
    w.__copied = [];
    const share = async (data: { title: string; text: string }) => void w.__shared.push(data);
    const clipboard = {
      writeText: async (text: string) => {
        if (w.__shareMode === 'none') throw new DOMException('Write permission denied.', 'NotAllowedError');
        w.__copied.push(text);
      },
    };
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      get: () => (w.__shareMode === 'sheet' ? share : undefined),
    });
    Object.defineProperty(navigator, 'clipboard', { configurable: true, get: () => clipboard });
  });
}

export async function setShareMode(page: Page, mode: ShareMode) {
  await page.evaluate((m) => {
    (window as unknown as ShareWindow).__shareMode = m;
  }, mode);
}

export const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as ShareWindow).__shared.map((d) => d.text));

export const copiedTexts = (page: Page) => page.evaluate(() => (window as unknown as ShareWindow).__copied);
