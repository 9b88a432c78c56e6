/** Where unhandled errors go; the platform plugs its error reporter in when it loads. */
export type ErrorSink = (error: unknown, context?: string) => void;

const toConsole: ErrorSink = (error, context) => console.error(context ?? 'error', error);
let sink: ErrorSink = toConsole;

/** The platform layer hands over its reporter here (core cannot reach the platform itself). */
export function setErrorSink(next: ErrorSink): void {
  sink = next;
}

/** Hands an error nobody handles to the error reporter; never throws. */
export function reportError(error: unknown, context?: string): void {
  try {
    sink(error, context);
  } catch {
    toConsole(error, context);
  }
}
