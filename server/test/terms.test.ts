/*
 * Checks which terms of use the app serves for a requested language: the shipped text, or a file
 * that administrators place in the `pages` folder of the data directory. Tests write such a file
 * through `pages()` and read the answer with `termsIn`, which sends no sign-in. A new context for
 * each test goes with the cleanup in `afterEach`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_PATHS } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TERMS_BYTES } from '../src/routes/terms/index.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
beforeEach(async () => {
  ctx = await createTestContext();
});
afterEach(() => ctx.close());

const pages = () => {
  const dir = join(ctx.config.dataDir, 'pages');
  // `recursive` also makes this harmless when the folder already exists, as on the second call
  // within one test.
  mkdirSync(dir, { recursive: true });
  return dir;
};

interface Terms {
  lang: string;
  format: string;
  text: string;
}

/** The answer's terms, after checking it is a successful envelope. */
async function termsIn(lang?: string): Promise<Terms> {
  // Without `lang` the header is left out altogether, which is how the default language is tested.
  const res = await ctx.app.inject({
    method: 'GET',
    url: API_PATHS.termsOfUse,
    headers: lang ? { lang } : {},
  });
  expect(res.statusCode).toBe(200);
  const body = JSON.parse(res.body);
  expect(body).toMatchObject({ success: true, message: expect.any(String) });
  return body.details;
}

describe('terms of use', () => {
  it.each([
    [undefined, 'ar', 'شروط استخدام التطبيق'],
    ['en', 'en', 'Terms of use'],
    ['fr', 'ar', 'شروط استخدام التطبيق'],
  ])('serves the shipped terms without a sign-in (lang %s gives %s)', async (lang, expected, heading) => {
    // Arabic is the fallback: both a missing header and the unsupported `fr` give `ar`.
    const terms = await termsIn(lang);
    expect(terms).toMatchObject({ lang: expected, format: 'markdown' });
    expect(terms.text.startsWith(`# ${heading}`)).toBe(true);
  });

  it('serves the administrators’ file for its language, Markdown before HTML', async () => {
    writeFileSync(join(pages(), 'terms.en.html'), '<h1>Our terms</h1><p>Use it well.</p>');
    expect(await termsIn('en')).toEqual({
      lang: 'en',
      format: 'html',
      text: '<h1>Our terms</h1><p>Use it well.</p>',
    });
    // The HTML file is still there, so this shows Markdown winning over it. The app is already
    // running and has answered once, so a new file must take effect without a restart.
    writeFileSync(join(pages(), 'terms.en.md'), '# Our terms\n\nUse it well.\n');
    expect(await termsIn('en')).toEqual({
      lang: 'en',
      format: 'markdown',
      text: '# Our terms\n\nUse it well.\n',
    });
    // The other language keeps the shipped text.
    expect((await termsIn('ar')).text).toContain('شروط استخدام التطبيق');
  });

  it.each([
    ['empty', ''],
    ['too large', 'x'.repeat(MAX_TERMS_BYTES + 1)],
  ])('falls back to the shipped terms when the file is %s', async (_name, text) => {
    // `x` is one byte in UTF-8, so the second text is exactly one byte over the limit. Neither
    // file may lead to an error or an empty page.
    writeFileSync(join(pages(), 'terms.en.md'), text);
    expect((await termsIn('en')).text.startsWith('# Terms of use')).toBe(true);
  });
});
