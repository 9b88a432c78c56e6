import { lookup } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { HttpError } from '../../http/envelope.js';

// A webhook must not become a way to reach the server's own machine or network: only public addresses,
// unless the setting lets private ones in. Host names are checked again for every delivery, on the
// very addresses the connection then uses, so a name that later resolves elsewhere gains nothing.

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network, unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space behind carrier NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:a.b.c.d or ::ffff:hhhh:hhhh). */
function mappedIpv4(address: string): string | null {
  const match = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(address);
  if (!match) return null;
  if (match[1]) return match[1];
  const high = Number.parseInt(match[2] as string, 16);
  const low = Number.parseInt(match[3] as string, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const kind = isIP(bare);
  if (kind === 0) return false;
  if (kind === 4) return !NOT_PUBLIC.check(bare, 'ipv4');
  const v4 = mappedIpv4(bare);
  return v4 === null ? !NOT_PUBLIC.check(bare, 'ipv6') : !NOT_PUBLIC.check(v4, 'ipv4');
}

const REFUSED = 'The webhook address must be a public http(s) address without a user name or password.';

/** The address as a URL when webhooks may call it; a 400 saying why not otherwise. */
export function checkWebhookUrl(text: string, allowPrivate: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, 'The webhook address is not a valid address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, REFUSED);
  if (url.username !== '' || url.password !== '') throw new HttpError(400, REFUSED);
  if (allowPrivate) return url;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const local = /^(localhost|.*\.localhost)\.?$/i.test(host);
  if (local || (isIP(host) !== 0 && !isPublicAddress(host))) throw new HttpError(400, REFUSED);
  return url;
}

export class RefusedAddress extends Error {}

/** A resolver for the delivery's connection that refuses a name with any non-public address. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const refused = addresses.find((entry) => !isPublicAddress(entry.address));
    if (refused)
      return callback(
        new RefusedAddress(`${hostname} resolves to ${refused.address}, which is not public`),
        '',
        0,
      );
    if (options.all) return callback(null, addresses as never);
    const first = addresses[0];
    if (!first) return callback(new RefusedAddress(`${hostname} has no address`), '', 0);
    callback(null, first.address, first.family);
  });
};
