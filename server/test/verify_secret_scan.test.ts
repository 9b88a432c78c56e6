/*
 * Checks where foundAt reports a value in a text: an offset of zero or more counts as found.
 */
import { describe, expect, it } from 'vitest';
import { foundAt } from '../../verify/2_access/secret_scan.js';

describe("verification's secret scan", () => {
  it('finds a one-time code standing on its own, not inside hashes, dates or decimal numbers', () => {
    for (const [text, found] of [
      ['{"code":"861344"}', true],
      ['code 861344.', true],
      ['861344', true],
      ['{"lat":31.861344,"lng":30.1}', false],
      ['861344.25', false],
      ['a861344', false],
      ['2026-861344f', false],
      ['20861344', false],
    ] as const)
      expect(foundAt(text, '861344', 'code') >= 0, text).toBe(found);
    // Searched as a password, the value is found although a letter touches it; the match starts
    // after the x, at offset 1.
    expect(foundAt('x31.861344', '31.861344', 'password')).toBe(1);
  });
});
