import type { ReviewState } from '@tarvona/contract';

// What happens to reports, told to whoever listens (the review's activity, webhooks) after the change
// is committed. A listener that throws is logged and never fails the request that published.

export type ReportEvent =
  /** A report whose outline has arrived: from now on the office sees it. */
  | { kind: 'report_created'; breachId: number; at: string }
  | { kind: 'report_state_changed'; breachId: number; at: string; from: ReviewState; to: ReviewState }
  /** The inspector changed a sent report. */
  | { kind: 'report_edited'; breachId: number; at: string };

export type ReportListener = (event: ReportEvent) => void | Promise<void>;

export class ReportEvents {
  private readonly listeners = new Set<ReportListener>();

  constructor(private readonly onError: (error: unknown, event: ReportEvent) => void) {}

  /** Returns the function that removes the listener again. */
  listen(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: ReportEvent): void {
    for (const listener of this.listeners) {
      try {
        const result = listener(event);
        if (result instanceof Promise) result.catch((error) => this.onError(error, event));
      } catch (error) {
        this.onError(error, event);
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    reportEvents: ReportEvents;
  }
}
