/*
 * Builds a throwaway app folder, starts one server over it and checks the security headers on its
 * answers, then tests the policy builder and its tile helper directly. The first suite shares a
 * single context and folder, made before its tests and removed after them, and its tests only send
 * GET or POST requests through inject. Policies are compared per directive after parsing, except
 * where header and meta tag must match as text. The second suite needs no server: it feeds
 * settings to the builder and reads the resulting directives.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadMapSettings } from '../src/map_page/settings.js';
import { contentSecurityPolicy, tileOrigin } from '../src/plugins/security_headers.js';
import { API, createTestContext, type TestContext } from './helpers.js';

/** The policy's directives by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes two entries, each name mapped to its list of
  // values. An undefined policy gives an empty map, so a missing header fails at the first
  // directive looked up. A repeated name keeps its last values.
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  let ctx: TestContext;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvona-dist-'));
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-B3x_9kQa.js'), 'console.log(1)');
    // The file really exists on disk, so the 404 asserted below cannot come from a missing file.
    writeFileSync(join(dist, 'assets', 'index-B3x_9kQa.js.map'), '{"sources":["secret.ts"]}');
    ctx = await createTestContext({ APP_DIST_DIR: dist });
  });
  afterAll(async () => {
    // The server closes before the folder it serves is removed.
    await ctx.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the app', 'GET', '/'],
    ['an app file', 'GET', '/assets/index-B3x_9kQa.js'],
    ['an API answer', 'POST', `${API}/check_for_login/`],
    ['a refusal', 'GET', `${API}/get_my_breaches/`],
    ['an unknown address', 'GET', '/no/such/thing'],
    ['the health check', 'GET', '/healthz'],
  ])('are on %s', async (_name, method, url) => {
    const res = await ctx.app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const policy = directives(res.headers['content-security-policy'] as string);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('serves no source map even when the build folder holds one', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/assets/index-B3x_9kQa.js.map' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret.ts');
  });

  it('gives the about page its policy as a header and as a meta tag (srcdoc gets no headers)', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/en/about_us/' });
    const header = res.headers['content-security-policy'] as string;
    expect(directives(header).get('default-src')).toEqual(["'none'"]);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(res.body);
    // Compared as raw text, so escaping the single quotes in the meta tag would fail here.
    expect(meta?.[1]).toBe(header);
    // Before the styles it governs.
    expect(res.body.indexOf('http-equiv')).toBeLessThan(res.body.indexOf('<style>'));
  });
});

describe('the policy the app and its framed pages share', () => {
  it('admits what the map page loads in the app frame: its scripts, layer documents and tiles', () => {
    const settings = loadMapSettings({
      PUBLIC_ORIGIN: 'https://maps.example.org',
      MAP_TILES_ROADMAP: 'http://{s}.tiles.example.net/{z}/{x}/{y}.png',
    });
    const policy = contentSecurityPolicy(settings).directives;
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://maps.example.org', "'unsafe-inline'", "'wasm-unsafe-eval'"]),
    );
    // An exact list, unlike the script and image checks: one more origin here fails the test.
    expect(policy['connect-src']).toEqual(["'self'", 'https://maps.example.org']);
    expect(policy['img-src']).toEqual(expect.arrayContaining(['https:', 'http://*.tiles.example.net']));
  });

  // Only {s} in the host turns into a wildcard; a port is kept, and the scheme is lowercased while
  // the host keeps its case. With {z} in the host, or no host, there is no origin to name and the
  // result is null.
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.example.org:8443/{z}/{x}/{y}', 'https://*.example.org:8443'],
    ['HTTP://Tiles.Example/{z}', 'http://Tiles.Example'],
    ['https://{z}.example.org/{x}/{y}', null],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('tileOrigin(%s) is %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });
});
