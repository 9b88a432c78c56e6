/*
 * Checks how the server hands out the built web app: which files it serves, how long they may be
 * cached, and what it answers for paths it must not serve. One suite shares a server over a
 * temporary build folder; another test starts a server with no build folder configured. The last
 * table tests directly the rule that tells hashed file names apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset } from '../src/routes/site/index.js';
import { createTestContext, expectEnvelope, type TestContext } from './helpers.js';

describe('with a built app', () => {
  let ctx: TestContext;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvona-dist-'));
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-B3x_9kQa.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'images', 'launcher.png'), 'png');
    ctx = await createTestContext({ APP_DIST_DIR: dist });
  });
  afterAll(async () => {
    await ctx.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Only the hashed script may be cached for a year, since its name changes with its content. The
  // page and the plainly named image keep their names, so browsers must revalidate them.
  it.each([
    ['/', /<title>app<\/title>/, 'no-cache'],
    ['/index.html', /<title>app<\/title>/, 'no-cache'],
    ['/assets/index-B3x_9kQa.js', /console/, 'public, max-age=31536000, immutable'],
    ['/assets/images/launcher.png', /png/, 'no-cache'],
  ])('serves %s', async (url, body, cacheControl) => {
    const res = await ctx.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(body);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // %2e is an encoded dot, so the last path tries to climb out of the folder without writing "..".
  it.each(['/missing.js', '/../package.json', '/%2e%2e/%2e%2e/package.json'])(
    'answers 404 for %s',
    async (url) => {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expectEnvelope(res.body, false);
    },
  );
});

it('explains how to build the app when there is no build', async () => {
  const ctx = await createTestContext();
  // This context is local to the test, so finally closes it even when an assertion throws.
  try {
    const res = await ctx.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm start');
  } finally {
    await ctx.close();
  }
});

// Two conditions must hold: the file sits directly in assets, and its name carries a hash. The
// logo has a hash but lies in a subfolder, and the last script lies outside assets.
it.each([
  ['assets/index-B3x_9kQa.js', true],
  ['assets/index-B3x_9kQa.js.map', true],
  ['assets/style-0a1b2c3d.css', true],
  ['assets/images/logo-0a1b2c3d.png', false],
  ['assets/index.js', false],
  ['index-B3x_9kQa.js', false],
])('isHashedAsset(%s) is %s', (file, hashed) => {
  expect(isHashedAsset('/dist', join('/dist', file))).toBe(hashed);
});
