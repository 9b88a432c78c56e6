import { platform } from '../platform';

/** Hands an error nobody handles to the error reporter; never throws. */
export function reportError(error: unknown, context?: string): void {
  try {
    platform.errorReporter.captureException(error, context);
  } catch {
    console.error(context ?? 'error', error);
  }
}
