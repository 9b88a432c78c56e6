// Time from navigation start to the splash logo being visible, measured in the page's own clock so
// that driver round trips do not count.
import type { Browser } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser.ts';

const LOGO = 'img[data-testid="main-logo"]';

declare global {
  interface Window {
    __logoVisibleAt?: number;
  }
}

// Init script: checks every frame until the logo has loaded and has a box on screen. Kept as source
// text because tsx's transpiled functions reference helpers that do not exist in the page.
const WATCH_LOGO = `(() => {
  if (window.top !== window) return;
  const check = () => {
    const logo = document.querySelector(${JSON.stringify(LOGO)});
    const box = logo && logo.getBoundingClientRect();
    const shown = logo && logo.complete && logo.naturalWidth > 0 && box.width > 0 && box.height > 0 &&
      getComputedStyle(logo).visibility !== 'hidden';
    if (shown) window.__logoVisibleAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** One cold start in a fresh context with the CPU slowed down `cpuSlowdown` times; milliseconds. */
export async function timeToLogo(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(WATCH_LOGO);
    await page.goto(url);
    await page.waitForFunction(() => window.__logoVisibleAt !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => window.__logoVisibleAt!);
  } finally {
    await context.close();
  }
}
