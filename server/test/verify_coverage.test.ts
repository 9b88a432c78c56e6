// Every route the server registers is in the verification endpoint list, so that the hostile-input and
// access parts of npm run verify reach it. Routes the list leaves out on purpose are named here, each
// with its reason.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../verify/endpoints.js';
import { CONSOLE_ENDPOINTS } from '../../verify/endpoints_console.js';
import { buildApp } from '../src/app.js';
import { createTestDb } from './helpers.js';

/**
 * "METHOD /route" of routes verify does not walk, with the reason. None today: even the built app's
 * static files are walked (the "built app" entry). HEAD routes are Fastify's own copies of the GET
 * routes and are not counted.
 */
const LEFT_OUT: Record<string, string> = {};

interface Route {
  method: string;
  url: string;
}

/** The addresses a route answers, as a pattern: ":name" is one segment, "*" anything. */
function routePattern(url: string): RegExp {
  const source = url
    .split(/(:\w+|\*)/)
    .map((part) =>
      part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

const fixedLength = (route: Route) => route.url.replace(/:\w+|\*/g, '').length;

/** The route an endpoint's address reaches: of those that match, the one with the longest fixed part. */
function routeOf(endpoint: { method: string; path: string }, routes: Route[]): Route | undefined {
  const path = endpoint.path.split('?')[0] ?? '';
  return routes
    .filter((route) => route.method === endpoint.method && routePattern(route.url).test(path))
    .sort((a, b) => fixedLength(b) - fixedLength(a))[0];
}

const named = (route: Route) => `${route.method} ${route.url}`;

describe('the verification endpoint list', () => {
  const routes: Route[] = [];
  let close: () => Promise<void>;

  beforeAll(async () => {
    // With a built app, so that the static file routes are registered as in production.
    const appDist = mkdtempSync(join(tmpdir(), 'tarvona-dist-'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    const base = await createTestDb({ APP_DIST_DIR: appDist, CONSOLE_DIST_DIR: appDist });
    const app = buildApp(base.config, { db: base.db });
    app.addHook('onRoute', (options) => {
      for (const method of [options.method].flat())
        if (method !== 'HEAD') routes.push({ method, url: options.url });
    });
    await app.ready();
    close = async () => {
      await app.close();
      await base.close();
      rmSync(appDist, { recursive: true, force: true });
    };
  });
  afterAll(() => close());

  it('names every registered route', () => {
    expect(routes.length).toBeGreaterThan(20);
    const reached = new Set(
      [...ENDPOINTS, ...CONSOLE_ENDPOINTS].map((endpoint) => routeOf(endpoint, routes)),
    );
    const missing = routes.filter((route) => !reached.has(route) && !(named(route) in LEFT_OUT)).map(named);
    expect(missing, 'routes missing from verify/endpoints.ts and verify/endpoints_console.ts').toEqual([]);
  });

  it('leaves out only routes the server has', () => {
    const registered = new Set(routes.map(named));
    expect(Object.keys(LEFT_OUT).filter((route) => !registered.has(route))).toEqual([]);
  });
});
