import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

describe('the built console at /console/', () => {
  let ctx: TestContext | undefined;
  let dist: string | undefined;
  afterEach(async () => {
    await ctx?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('answers a hint page while the console is not built', async () => {
    ctx = await createTestContext({ CONSOLE_DIST_DIR: join(tmpdir(), 'no-console-build-here') });
    const page = await ctx.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('not built');
    expect((await ctx.app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
  });

  it('serves the build with a policy that admits its own scripts and styles only', async () => {
    dist = mkdtempSync(join(tmpdir(), 'console-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><script type="module" src="./assets/index-AbCdEf12.js"></script>',
    );
    writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js.map'), '{}');
    ctx = await createTestContext({ CONSOLE_DIST_DIR: dist });
    const page = await ctx.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('index-AbCdEf12.js');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).toMatch(/style-src 'self'/);
    expect(policy).toMatch(/connect-src 'self'/);
    expect(policy).toMatch(/frame-ancestors 'self'/);
    const script = await ctx.app.inject({ method: 'GET', url: '/console/assets/index-AbCdEf12.js' });
    expect(script.headers['cache-control']).toMatch(/immutable/);
    expect(
      (await ctx.app.inject({ method: 'GET', url: '/console/assets/index-AbCdEf12.js.map' })).statusCode,
    ).toBe(404);
    // The API stays the API: an unknown address there is the JSON envelope, not the page.
    const api = await ctx.app.inject({ method: 'GET', url: '/console/api/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ success: false, message: expect.any(String) });
  });
});
