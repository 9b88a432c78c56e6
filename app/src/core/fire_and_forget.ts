import { reportError } from './report';

export interface FireOptions {
  /** Ends whatever loading state the step raised; runs only when the task fails. */
  onFailure?: () => void;
  context?: string;
}

/**
 * Starts work that nobody waits for. A failure never becomes an unhandled rejection: it ends the
 * step's loading state and goes to the error reporter.
 */
export function fireAndForget(task: () => unknown, options: FireOptions = {}): void {
  const fail = (error: unknown) => {
    try {
      options.onFailure?.();
    } finally {
      reportError(error, options.context);
    }
  };
  try {
    const result = task();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/** A promise for a pause, in milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
