// The sign-in check's good news, for whoever waits on it (the sending of waiting reports) without the
// check knowing them.
const listeners = new Set<() => void>();

/** Calls `listener` after each sign-in check the server confirmed; returns the unsubscribe. */
export function onSignInConfirmed(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The server confirmed the stored token. */
export function signInConfirmed(): void {
  for (const listener of [...listeners]) listener();
}
