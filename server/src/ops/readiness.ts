/** Throws (or rejects) when the thing it looks at cannot be used right now. */
export type ReadinessCheck = () => Promise<void>;

export interface CheckOutcome {
  name: string;
  ok: boolean;
  error?: unknown;
}

// A dependency that takes longer than this to answer counts as down: the probe must answer promptly.
const CHECK_TIMEOUT_MS = 2000;

function withinTime(check: ReadinessCheck, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([check(), late]).finally(() => clearTimeout(timer));
}

/**
 * The named checks that decide whether this process should get traffic. Plugins add theirs (the
 * database, the file store) when they register; the probe runs them all at once.
 */
export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();

  constructor(private readonly timeoutMs = CHECK_TIMEOUT_MS) {}

  add(name: string, check: ReadinessCheck): void {
    if (this.checks.has(name)) throw new Error(`readiness check "${name}" is already registered`);
    this.checks.set(name, check);
  }

  names(): string[] {
    return [...this.checks.keys()];
  }

  async run(): Promise<CheckOutcome[]> {
    return Promise.all(
      [...this.checks].map(([name, check]) =>
        withinTime(check, this.timeoutMs).then(
          (): CheckOutcome => ({ name, ok: true }),
          (error: unknown): CheckOutcome => ({ name, ok: false, error }),
        ),
      ),
    );
  }
}
