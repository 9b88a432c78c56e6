// Observes the app's navigation stack from outside: every stacked route is an element with a
// data-route attribute and only the top one is not hidden.
import { expect, type Page } from '@playwright/test';

export interface RouteVisit {
  /** The visible route name; several names joined by " + " if more than one was visible at once. */
  route: string;
  /** performance.now() in the page when it became visible (ms since the navigation started). */
  at: number;
}

declare global {
  interface Window {
    __e2eRouteLog?: RouteVisit[];
  }
}

/**
 * Init script: records each change of the visible route with its time, so journeys can check order
 * and delays exactly instead of sampling the screen.
 */
export function recordRouteChanges(): void {
  if (window.top !== window) return;
  const log: RouteVisit[] = [];
  window.__e2eRouteLog = log;
  let current = '';
  const check = () => {
    const shown = Array.from(document.querySelectorAll('[data-route]:not([hidden])'), (element) =>
      element.getAttribute('data-route'),
    ).join(' + ');
    if (shown !== current) {
      current = shown;
      if (shown) log.push({ route: shown, at: performance.now() });
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'data-route'],
  });
}

export async function routeHistory(page: Page): Promise<RouteVisit[]> {
  return page.evaluate(() => window.__e2eRouteLog ?? []);
}

async function visibleRoutes(page: Page): Promise<(string | null)[] | null> {
  try {
    return await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-route]:not([hidden])'), (element) =>
        element.getAttribute('data-route'),
      ),
    );
  } catch {
    return null; // the page is navigating
  }
}

/** Waits until `name` is the one visible route and is actually rendered. */
export async function expectRoute(
  page: Page,
  name: string,
  options: { timeout?: number } = {},
): Promise<void> {
  await expect
    .poll(() => visibleRoutes(page), { message: `visible route should be ${name}`, ...options })
    .toEqual([name]);
  await expect(page.locator(`[data-route="${name}"]`)).toBeVisible(options);
}
