// The page holds no token: the data addresses it fetches carry a signature of what they name instead.
import { createHmac, timingSafeEqual } from 'node:crypto';

export function addressSignature(key: string, subject: string): string {
  return createHmac('sha256', key).update(subject).digest('base64url').slice(0, 32);
}

export function addressSignatureMatches(key: string, subject: string, given: string): boolean {
  const expected = Buffer.from(addressSignature(key, subject));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
