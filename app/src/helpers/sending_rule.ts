// When the reports waiting on the device are sent, whatever screen is open: at once when the rule
// starts (a signed-in user opened the application), when the connection comes back, when the
// application returns to the foreground and after a confirmed sign-in check (at most once a minute:
// the checks come with most map operations); and, while reports still wait, again after 1, 2, 4
// and 8 minutes, then every 15 minutes until they are gone. Those three moments start the back-off
// over; a pass asked for directly (send now, a save, a refresh of the lists) runs at once too.
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../core/fire_and_forget';
import { platform } from '../platform';
import { onSignInConfirmed } from './sign_in_events';

export const RETRY_FIRST_MS = 60_000;
export const RETRY_MAX_MS = 15 * 60_000;

/** Why a pass left reports waiting: no answer (or a server fault), or an answer that refused one. */
export type PassFailure = 'unreachable' | 'refused';

/** What one pass over the waiting reports came to. */
export interface PassOutcome {
  /** Reports the server accepted in this pass. */
  sent: number;
  /** Reports still waiting on the device after it. */
  waiting: number;
  /** Why some were not sent; null when none failed (or nothing was tried, e.g. signed out). */
  failure: PassFailure | null;
}

export interface Attempt {
  /** When the pass ended (the clock's milliseconds). */
  at: number;
  outcome: PassOutcome;
}

/** Time as the rule sees it; tests hand in a fake (or use the system clock under fake timers). */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The moments that call for a pass at once; each subscription returns its unsubscribe. */
export interface SendingTriggers {
  onBackOnline(listener: () => void): () => void;
  onForeground(listener: () => void): () => void;
  onSignInConfirmed(listener: () => void): () => void;
}

export const platformTriggers: SendingTriggers = {
  onBackOnline: (listener) => platform.network.onBackOnline(listener),
  onForeground: (listener) => platform.appState.onForeground(listener),
  onSignInConfirmed,
};

/** The wait before the next try after `failures` passes in a row that sent nothing. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

export class SendingRule {
  /** The last pass that ended, and what it came to; null before the first. */
  lastAttempt: Attempt | null = null;
  /** When the next try is due; null when nothing waits (or the rule is stopped). */
  nextAttemptAt: number | null = null;
  /** A pass is under way. */
  sending = false;
  /** Passes in a row that left reports waiting without sending any. */
  private failures = 0;
  private timer: unknown = null;
  private again = false;
  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly pass: () => Promise<PassOutcome>,
    private readonly clock: Clock = systemClock,
    private readonly triggers: SendingTriggers = platformTriggers,
  ) {
    makeObservable(this, {
      lastAttempt: observable.ref,
      nextAttemptAt: observable,
      sending: observable,
    });
  }

  get started(): boolean {
    return this.unsubscribe.length > 0;
  }

  /** Listens for the moments above and sends at once; a second start only sends. */
  start(): void {
    if (!this.started) {
      this.unsubscribe = [
        this.triggers.onBackOnline(() => this.freshStart()),
        this.triggers.onForeground(() => this.freshStart()),
        this.triggers.onSignInConfirmed(() => this.serverAnswered()),
      ];
    }
    this.sendNow();
  }

  /** Things changed (a connection, the user back): the back-off starts over, and a pass runs now. */
  private freshStart(): void {
    this.failures = 0;
    this.sendNow();
  }

  /**
   * The server answered a sign-in check. Those come with most map operations, so within a minute of
   * the last attempt this waits for the timer instead of sending again.
   */
  private serverAnswered(): void {
    const last = this.lastAttempt;
    if (this.sending || (last !== null && this.clock.now() - last.at < RETRY_FIRST_MS)) return;
    this.freshStart();
  }

  /** Stops listening and forgets the next try (sign-out); a pass under way still ends. */
  stop(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.unsubscribe = [];
    this.cancelTimer();
    runInAction(() => {
      this.nextAttemptAt = null;
    });
  }

  /** A pass now; one under way is followed by another, so a report saved meanwhile is not left out. */
  sendNow(): void {
    if (this.sending) {
      this.again = true;
      return;
    }
    this.cancelTimer();
    fireAndForget(() => this.run(), { context: 'sending waiting reports' });
  }

  private async run(): Promise<void> {
    runInAction(() => {
      this.sending = true;
      this.nextAttemptAt = null;
    });
    let outcome: PassOutcome | null = null;
    try {
      outcome = await this.pass();
    } finally {
      // a pass that threw counts as one that sent nothing: the reports it did not send still wait
      const ended = outcome ?? { sent: 0, waiting: 1, failure: 'unreachable' as const };
      this.settle(ended);
    }
  }

  private settle(outcome: PassOutcome): void {
    if (outcome.waiting === 0) this.failures = 0;
    else if (outcome.sent > 0) this.failures = 1;
    else this.failures += 1;
    runInAction(() => {
      this.sending = false;
      this.lastAttempt = { at: this.clock.now(), outcome };
    });
    if (this.again) {
      this.again = false;
      this.sendNow();
      return;
    }
    if (outcome.waiting > 0 && this.started) this.schedule(retryDelay(this.failures));
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    runInAction(() => {
      this.nextAttemptAt = this.clock.now() + ms;
    });
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.sendNow();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
