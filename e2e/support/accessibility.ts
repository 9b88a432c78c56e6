// Accessibility scan of whatever the page shows now. Critical and serious findings fail the journey
// and are printed in full; lesser ones are only named.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['critical', 'serious']);

export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  for (const violation of blocking) {
    const where = violation.nodes
      .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary}`)
      .join('\n');
    console.log(`[axe ${violation.impact}] ${screen}: ${violation.id}: ${violation.help}\n${where}`);
  }
  const minor = violations
    .filter((violation) => !blocking.includes(violation))
    .map((violation) => violation.id);
  if (minor.length) console.log(`[axe minor/moderate] ${screen}: ${minor.join(', ')}`);
  expect(
    blocking.map((violation) => `${violation.impact} ${violation.id}: ${violation.nodes.length} element(s)`),
    `critical or serious accessibility violations on ${screen}`,
  ).toEqual([]);
}
