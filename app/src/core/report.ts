/** Where unhandled errors go; the platform plugs its error reporter in when it loads. */
export type ErrorSink = (error: unknown, context?: string) => void;

/** Where diagnostic lines go; the platform's reporter removes secrets before the debug console. */
export type DebugSink = (...parts: unknown[]) => void;

const toConsole: ErrorSink = (error, context) => console.error(context ?? 'error', error);
let sink: ErrorSink = toConsole;
// Until the platform loads, diagnostic lines are dropped: only the reporter knows what to redact.
let debugSink: DebugSink = () => {};

/** The platform layer hands over its reporter here (core cannot reach the platform itself). */
export function setErrorSink(next: ErrorSink, debug?: DebugSink): void {
  sink = next;
  if (debug) debugSink = debug;
}

/** Hands an error nobody handles to the error reporter; never throws. */
export function reportError(error: unknown, context?: string): void {
  try {
    sink(error, context);
  } catch {
    toConsole(error, context);
  }
}

/** Writes a diagnostic line to the debug console (through the reporter, so without secrets). */
export function debugLog(...parts: unknown[]): void {
  try {
    debugSink(...parts);
  } catch {
    // A diagnostic line is never worth a failure.
  }
}
