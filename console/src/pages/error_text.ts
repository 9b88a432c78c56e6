import type { TranslateFunction } from 'react-admin';

/** What a failed request says to the user: the server's message as it came, else a translated line. */
export function errorText(failure: unknown, translate: TranslateFunction): string {
  return failure instanceof Error && failure.message ? failure.message : translate('console.failed');
}
