import { platform } from '../platform';

/** Hands an error nobody handles to the error reporter; never throws. */
export function reportError(error: unknown, context?: string): void {
  try {
    platform.errorReporter.captureException(error, context);
  } catch {
    console.error(context ?? 'error', error);
  }
}

/** Writes a diagnostic line to the debug console (through the reporter, so without secrets). */
export function debugLog(...parts: unknown[]): void {
  try {
    platform.errorReporter.debug(...parts);
  } catch {
    // A diagnostic line is never worth a failure.
  }
}
