/*
 * Checks which headers a console request carries and how path placeholders are filled, without
 * sending a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleHeaders, pathOf, setCsrfToken, setRequestLanguage } from './http';

describe('consoleHeaders', () => {
  // Token and language are module variables, so a value left by one test would leak into the next.
  afterEach(() => {
    setCsrfToken(null);
    setRequestLanguage('ar');
  });

  // A missing method counts as GET, and the lower-case rows show that case does not matter.
  it.each([
    [undefined, false],
    ['GET', false],
    ['head', false],
    ['POST', true],
    ['put', true],
    ['DELETE', true],
  ])('%s carries the CSRF token: %s', (method, carries) => {
    setCsrfToken('t0k3n');
    expect(consoleHeaders(method).get('x-csrf-token')).toBe(carries ? 't0k3n' : null);
  });

  it('sends no token before a session exists, and always the chosen language', () => {
    setRequestLanguage('en');
    const headers = consoleHeaders('POST', { Range: 'accounts=0-9' });
    expect(headers.get('x-csrf-token')).toBeNull();
    expect(headers.get('lang')).toBe('en');
    expect(headers.get('range')).toBe('accounts=0-9');
  });
});

describe('pathOf', () => {
  it('fills placeholders and encodes the values', () => {
    expect(pathOf('/console/api/inbox/:id/apply', { id: 'change-3' })).toBe(
      '/console/api/inbox/change-3/apply',
    );
    // The encoded slash keeps the value inside one path segment.
    expect(pathOf('/a/:id/sessions/:sid', { id: 4, sid: '../x' })).toBe('/a/4/sessions/..%2Fx');
  });
});
