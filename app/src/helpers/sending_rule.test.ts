/*
 * Drives SendingRule with scripted passes and hand-fired triggers, checking how many passes ran
 * and when the next is due. Most tests run the system clock under fake timers, so Date.now() and
 * the rule agree on the time; the last one hands in its own clock. The usual sequence is to start
 * the rule, let pending promises settle, then move time or fire a trigger and count the passes
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PassOutcome, retryDelay, SendingRule, type SendingTriggers, systemClock } from './sending_rule';

const MINUTE = 60_000;

/** Triggers the test fires by hand. */
function triggers() {
  const listeners = {
    online: new Set<() => void>(),
    foreground: new Set<() => void>(),
    signIn: new Set<() => void>(),
  };
  // Returns an unsubscribe that really removes the listener, so listening() can show whether
  // stop() let go of its subscriptions.
  const on = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  const fire = (set: Set<() => void>) => () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...set]) listener();
  };
  const subscriptions: SendingTriggers = {
    onBackOnline: on(listeners.online),
    onForeground: on(listeners.foreground),
    onSignInConfirmed: on(listeners.signIn),
  };
  return {
    subscriptions,
    backOnline: fire(listeners.online),
    foreground: fire(listeners.foreground),
    signInConfirmed: fire(listeners.signIn),
    listening: () => listeners.online.size + listeners.foreground.size + listeners.signIn.size,
  };
}

/** A pass whose outcomes the test scripts; by default nothing can be sent and one report waits. */
function scriptedPass() {
  // Outcomes are used up in order, one for each pass, and a test may push them after the pass is
  // created. Once the list is empty, the default outcome adds one to the rule's count of failures.
  const outcomes: PassOutcome[] = [];
  const pass = vi.fn(
    async (): Promise<PassOutcome> => outcomes.shift() ?? { sent: 0, waiting: 1, failure: 'unreachable' },
  );
  return { pass, outcomes };
}

/**
 * Advancing by zero lets pending promises run, so a pass can end and the next try be scheduled
 * without the clock moving.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time lets a test name the due time outright, such as 08:01:00 for a retry one
  // minute after the first pass.
  vi.setSystemTime(new Date('2026-12-20T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending waiting reports', () => {
  it('tries at once, then after 1, 2, 4 and 8 minutes, then every 15 minutes while reports wait', async () => {
    const { pass } = scriptedPass();
    const rule = new SendingRule(pass, systemClock, triggers().subscriptions);
    rule.start();
    await settle();
    expect(pass).toHaveBeenCalledTimes(1);
    const gaps: number[] = [];
    let last = Date.now();
    for (let n = 2; n <= 8; n++) {
      // Read before time moves, because the next pass clears this field and then sets it anew.
      const due = rule.nextAttemptAt as number;
      await vi.advanceTimersByTimeAsync(due - Date.now() - 1);
      expect(pass).toHaveBeenCalledTimes(n - 1); // not a moment early
      await vi.advanceTimersByTimeAsync(1);
      expect(pass).toHaveBeenCalledTimes(n);
      gaps.push((Date.now() - last) / MINUTE);
      last = Date.now();
    }
    // The wait doubles with each failure: the fourth gives 60 000 × 2³ ms, or 8 minutes. The fifth
    // would give 16 minutes, which RETRY_MAX_MS cuts to 15.
    expect(gaps).toEqual([1, 2, 4, 8, 15, 15, 15]);
    expect(rule.lastAttempt).toEqual({
      at: Date.now(),
      outcome: { sent: 0, waiting: 1, failure: 'unreachable' },
    });
  });

  it('stops trying once nothing waits, and starts over at one minute after a pass that sent some', async () => {
    const { pass, outcomes } = scriptedPass();
    // Traced through settle(), the failure count after these four passes is 1, 2, 1 and 0.
    outcomes.push(
      { sent: 0, waiting: 2, failure: 'unreachable' },
      { sent: 0, waiting: 2, failure: 'unreachable' },
      { sent: 1, waiting: 1, failure: 'refused' },
      { sent: 1, waiting: 0, failure: null },
    );
    const rule = new SendingRule(pass, systemClock, triggers().subscriptions);
    rule.start();
    await settle();
    await vi.advanceTimersByTimeAsync(MINUTE); // second try
    expect(rule.nextAttemptAt).toBe(Date.now() + 2 * MINUTE);
    await vi.advanceTimersByTimeAsync(2 * MINUTE); // third: one sent, one refused
    // A pass that sent something sets the count to 1 instead of raising it to 3, so the wait is
    // one minute and not four.
    expect(rule.nextAttemptAt).toBe(Date.now() + MINUTE);
    await vi.advanceTimersByTimeAsync(MINUTE); // fourth: the last one goes
    expect(pass).toHaveBeenCalledTimes(4);
    expect(rule.nextAttemptAt).toBeNull();
    // An hour is well past the longest wait of 15 minutes, so a timer left behind would show as a
    // fifth pass.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(pass).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the network comes back', 'backOnline'],
    ['the application returns to the foreground', 'foreground'],
    ['a sign-in check is confirmed', 'signInConfirmed'],
  ] as const)(
    'sends at once when %s, in place of the timer, and starts the back-off over',
    async (_, trigger) => {
      const { pass } = scriptedPass();
      const fired = triggers();
      const rule = new SendingRule(pass, systemClock, fired.subscriptions);
      rule.start();
      await vi.advanceTimersByTimeAsync(MINUTE); // the next retry is due in 2 minutes now
      expect(pass).toHaveBeenCalledTimes(2);
      // 90 seconds is chosen to fall between two limits: more than a minute after the last
      // attempt, so the sign-in check is not held back, and less than the 2 minutes at which the
      // timer would fire.
      await vi.advanceTimersByTimeAsync(90_000);
      fired[trigger]();
      await settle();
      expect(pass).toHaveBeenCalledTimes(3);
      // the old timer is gone; the next try follows the new pass, one minute on
      expect(rule.nextAttemptAt).toBe(Date.now() + MINUTE);
      // The old timer would have fired 30 seconds into this stretch, so an unchanged count shows
      // it was cancelled.
      await vi.advanceTimersByTimeAsync(MINUTE - 1);
      expect(pass).toHaveBeenCalledTimes(3);
    },
  );

  it('lets sign-in checks within a minute of the last attempt wait for the timer', async () => {
    const { pass } = scriptedPass();
    const fired = triggers();
    const rule = new SendingRule(pass, systemClock, fired.subscriptions);
    rule.start();
    await settle();
    // The checks come 10 to 50 seconds after the first pass ended, all inside the one-minute
    // limit.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      fired.signInConfirmed();
      await settle();
    }
    expect(pass).toHaveBeenCalledTimes(1);
    expect(rule.nextAttemptAt).toBe(new Date('2026-12-20T08:01:00Z').getTime());
    // This trigger goes straight to freshStart(), which has no such limit.
    fired.backOnline(); // the network is another matter
    await settle();
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it('runs one pass at a time; a trigger during a pass asks for one more right after it', async () => {
    let release: (outcome: PassOutcome) => void = () => {};
    // Each pass stays open until the test ends it. `release` is replaced whenever a pass begins,
    // so it ends the latest one.
    const pass = vi.fn(() => new Promise<PassOutcome>((resolve) => (release = resolve)));
    const fired = triggers();
    const rule = new SendingRule(pass, systemClock, fired.subscriptions);
    rule.start();
    await settle();
    expect(rule.sending).toBe(true);
    // Three requests during one pass set the same flag, so they add up to one further pass, not
    // three.
    fired.backOnline();
    fired.foreground();
    rule.sendNow();
    await settle();
    expect(pass).toHaveBeenCalledTimes(1);
    release({ sent: 1, waiting: 1, failure: null });
    await settle();
    expect(pass).toHaveBeenCalledTimes(2);
    // The flag was cleared before this second pass began and nothing waits after it, so neither a
    // further pass nor a timer follows.
    release({ sent: 1, waiting: 0, failure: null });
    await settle();
    expect(pass).toHaveBeenCalledTimes(2);
    expect(rule.sending).toBe(false);
  });

  it('keeps trying after a pass that threw, and stops listening and trying when stopped', async () => {
    // With no outcome returned, run() settles with one report waiting and none sent, which keeps
    // the retries going.
    const pass = vi.fn(async (): Promise<PassOutcome> => {
      throw new Error('store unreadable');
    });
    const fired = triggers();
    const rule = new SendingRule(pass, systemClock, fired.subscriptions);
    rule.start();
    rule.start(); // a second start subscribes nothing more
    await settle();
    expect(fired.listening()).toBe(3);
    // the second start's pass followed the first: two in a row that sent nothing
    expect(pass).toHaveBeenCalledTimes(2);
    expect(rule.nextAttemptAt).toBe(Date.now() + 2 * MINUTE);
    rule.stop();
    expect(fired.listening()).toBe(0);
    expect(rule.nextAttemptAt).toBeNull();
    // Covers both ways a pass could still begin after stop(): a timer left running, and a trigger
    // still listened to.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    fired.backOnline();
    await settle();
    expect(pass).toHaveBeenCalledTimes(2); // the two starts
  });

  it('takes its time from the clock it is given', async () => {
    let now = 1_000;
    const timers: { run: () => void; ms: number }[] = [];
    const clock = {
      now: () => now,
      // Only records the request. The new array length that push returns serves as the handle.
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
      clearTimeout: () => {},
    };
    const { pass } = scriptedPass();
    vi.useRealTimers();
    const rule = new SendingRule(pass, clock, triggers().subscriptions);
    rule.start();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(timers[0]?.ms).toBe(MINUTE);
    expect(rule.nextAttemptAt).toBe(1_000 + MINUTE);
    now += MINUTE;
    // Nothing fires by itself with this clock, so the test runs the callback. That pass fails too,
    // making two in a row and the next wait 120 000 ms.
    timers[0]?.run();
    await vi.waitFor(() => expect(timers).toHaveLength(2));
    expect(timers[1]?.ms).toBe(retryDelay(2));
  });
});
