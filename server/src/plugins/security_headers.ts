import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { groups } from '../checked.js';
import type { MapSettings } from '../map_page/settings.js';

/** The origin a tile address template names ("https://{s}.tiles.example/{z}/{x}/{y}.png"), or null. */
export function tileOrigin(template: string): string | null {
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(template);
  if (!match) return null;
  const [scheme, hostPart] = groups(match, 2);
  // A "{s}" subdomain becomes a wildcard; any other placeholder in the host makes it unusable.
  const host = hostPart.replace(/^\{s\}\./, '*.');
  return /[{}]/.test(host) ? null : `${scheme.toLowerCase()}${host}`;
}

/**
 * The one policy on every answer. It is written for the app served at "/": the pages the app shows in
 * its sandboxed frame through srcdoc (the map page, the about page) inherit the app's policy, so it
 * admits what they need: the frame's inline channel script, the map's scripts and layer documents from
 * this server (or PUBLIC_ORIGIN), and tiles from any https host or the configured tile hosts. The
 * breach database's worker compiles WebAssembly. Nothing may frame us but our own pages.
 */
export function contentSecurityPolicy(map: Pick<MapSettings, 'publicOrigin' | 'tiles'>) {
  const own = map.publicOrigin ? ["'self'", map.publicOrigin] : ["'self'"];
  const tiles = Object.values(map.tiles)
    .map((template) => (template === null ? null : tileOrigin(template)))
    .filter((origin): origin is string => origin !== null);
  return {
    useDefaults: false,
    directives: {
      'default-src': own,
      'script-src': [...own, "'unsafe-inline'", "'wasm-unsafe-eval'"],
      'style-src': [...own, "'unsafe-inline'"],
      'img-src': [...new Set([...own, 'data:', 'blob:', 'https:', ...tiles])],
      'connect-src': own,
      'font-src': [...own, 'data:'],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    },
  };
}

/** Security headers on every answer (pages with stricter needs set their own policy over it). */
async function securityHeaders(app: FastifyInstance, options: { map: MapSettings }): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(options.map),
    // The phone app (another origin) shows our photos and runs the map page's scripts in a frame
    // without an origin: resources must stay loadable from anywhere.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // TLS is the reverse proxy's business; the server also runs over plain HTTP on a LAN.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
