import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONSOLE_PATHS } from '@tarvona/contract';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ARABIC } from '../src/console/texts.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
beforeEach(async () => {
  ctx = await createTestContext();
});
afterEach(() => ctx.close());

it('answers refusals in Arabic when asked, in English otherwise', async () => {
  const ask = (lang?: string) =>
    ctx.app.inject({ method: 'GET', url: CONSOLE_PATHS.stats, headers: lang ? { lang } : {} });
  expect((await ask('ar')).json()).toEqual({
    success: false,
    message: ARABIC['Sign in to the console first.'],
  });
  expect((await ask('en')).json().message).toBe('Sign in to the console first.');
  expect((await ask()).json().message).toBe('Sign in to the console first.');
});

it('translates only messages the console sends', () => {
  const dir = join(import.meta.dirname, '../src/console');
  const source = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && name !== 'texts.ts')
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
  expect(Object.keys(ARABIC).filter((message) => !source.includes(message))).toEqual([]);
});
