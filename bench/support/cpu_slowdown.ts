// CPU slowdown for a page and every worker it starts. DevTools' CPU slowdown of a page does not reach
// its dedicated workers, and this Chromium refuses Emulation.setCPUThrottlingRate on a worker's own
// target ("only supported for pages"); a figure that moves work into a worker must slow the worker as
// well, or it measures a faster phone.
//
// So a worker is slowed the way DevTools slows a page, by taking the CPU from it for most of the
// time: the page's session attaches to each worker as it starts (auto-attach, the worker held until
// it is followed), and a duty cycle pauses its script in the debugger for (rate - 1) of every rate
// slices of RUN_MS. A pause takes effect at the worker's next script statement, so native work it
// calls (a file write) runs whole; that is what DevTools' own slowdown leaves unslowed on a page too
// (the browser's half of a storage call). `workerLoopMs` shows the effect on a fixed busy loop.
import type { CDPSession } from 'playwright-core';

interface WorkerTarget {
  sessionId: string;
  url: string;
  cycling: boolean;
  /** Whether the cycle is in its paused part: a pause that lands outside it is undone at once. */
  holding: boolean;
}

/** Milliseconds a slowed worker runs in each cycle, unless told otherwise. */
const RUN_MS = 10;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Reply = { id?: number; method?: string; result?: Record<string, unknown>; error?: { message: string } };

export class CpuSlowdown {
  static how(runMs = RUN_MS): string {
    return `each worker attached through Target.setAutoAttach, paused for (rate - 1) x ${runMs} ms of every rate x ${runMs} ms`;
  }
  static readonly HOW = CpuSlowdown.how();
  private rate = 1;
  private pageRate = 1;
  private readonly frames: { sessionId: string }[] = [];
  private nextId = 1;
  private readonly workers: WorkerTarget[] = [];
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(
    private readonly cdp: CDPSession,
    private readonly runMs: number,
  ) {}

  /**
   * Starts following the page's workers; call before the page starts any. A latency figure wants a
   * short `runMs`: a request that finds its worker paused waits up to (rate - 1) x runMs, which a
   * slow phone's worker, merely slower, never does.
   */
  static async follow(cdp: CDPSession, runMs = RUN_MS): Promise<CpuSlowdown> {
    const slowdown = new CpuSlowdown(cdp, runMs);
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as Reply;
      if (reply.id === undefined) {
        const worker = slowdown.workers.find((w) => w.sessionId === event.sessionId);
        // a pause asked for while the worker was idle lands later, perhaps after its part of the cycle
        if (reply.method === 'Debugger.paused' && worker && !worker.holding)
          void slowdown.send(worker, 'Debugger.resume').catch(() => {});
        return;
      }
      slowdown.waiting.get(reply.id)?.(reply);
      slowdown.waiting.delete(reply.id);
    });
    cdp.on('Target.attachedToTarget', (event) => {
      // A sandboxed frame runs in a renderer of its own, which the page's slowdown does not reach
      // either; unlike a worker it takes DevTools' slowdown on its own target.
      if (event.targetInfo.type === 'iframe') {
        const frame = { sessionId: event.sessionId };
        slowdown.frames.push(frame);
        void slowdown
          .send(frame, 'Emulation.setCPUThrottlingRate', { rate: slowdown.pageRate })
          .then(() => slowdown.startProfile(frame, `frame${++slowdown.framesProfiled}`))
          .then(() => slowdown.send(frame, 'Runtime.runIfWaitingForDebugger'))
          .catch((error: unknown) => console.log(`  could not slow a frame: ${String(error)}`));
        return;
      }
      if (event.targetInfo.type !== 'worker') return;
      const worker = {
        sessionId: event.sessionId,
        url: event.targetInfo.url,
        cycling: false,
        holding: false,
      };
      slowdown.workers.push(worker);
      // a new worker runs only once it is slowed
      void slowdown
        .send(worker, 'Debugger.enable')
        .then(() => slowdown.send(worker, 'Runtime.runIfWaitingForDebugger'))
        .then(() => slowdown.cycle(worker))
        .catch((error: unknown) => console.log(`  could not slow a worker: ${String(error)}`));
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      const frameAt = slowdown.frames.findIndex((f) => f.sessionId === event.sessionId);
      if (frameAt >= 0) slowdown.frames.splice(frameAt, 1);
      const at = slowdown.workers.findIndex((w) => w.sessionId === event.sessionId);
      if (at >= 0) slowdown.workers.splice(at, 1)[0]!.cycling = false;
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return slowdown;
  }

  /**
   * Slows the page, its frames in renderers of their own and each of its workers by `rate` (1 for
   * full speed); with `workers: false` the workers run at full speed.
   */
  async set(rate: number, { workers = true } = {}): Promise<void> {
    this.rate = workers ? rate : 1;
    this.pageRate = rate;
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (const frame of this.frames)
      await this.send(frame, 'Emulation.setCPUThrottlingRate', { rate }).catch(() => {});
    for (const worker of this.workers) this.cycle(worker);
  }

  /** How many frames in renderers of their own are slowed with the page. */
  frameCount(): number {
    return this.frames.length;
  }

  /** The workers followed, by script name. */
  workerNames(): string[] {
    return this.workers.map((w) => w.url.split('/').pop() ?? w.url);
  }

  /** Milliseconds a fixed busy loop takes in each worker (run as one of its tasks), at the current slowdown. */
  async workerLoopMs(): Promise<number[]> {
    const loop = `new Promise((done) => setTimeout(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x = (x + i) | 0; done(performance.now() - t + (x & 0)); }, 0))`;
    return Promise.all(
      this.workers.map(async (worker) => {
        const answer = await this.send(worker, 'Runtime.evaluate', {
          expression: loop,
          awaitPromise: true,
          returnByValue: true,
        });
        return (answer.result as { value: number }).value;
      }),
    );
  }

  /** While a profile is taken: the targets profiled, by name (frames that start meanwhile join). */
  private profiling: Map<string, { sessionId: string }> | null = null;

  private async startProfile(target: { sessionId: string }, name: string): Promise<void> {
    if (!this.profiling) return;
    this.profiling.set(name, target);
    await this.send(target, 'Profiler.enable');
    await this.send(target, 'Profiler.setSamplingInterval', { interval: 200 });
    await this.send(target, 'Profiler.start');
  }

  /**
   * Runs `run` with a CPU profile of each worker (by script name) and of each frame in a renderer of
   * its own (`frame1`, `frame2`, ... also those that start meanwhile) taken meanwhile: the page's own
   * profile covers neither.
   */
  async profileWorkers<T>(run: () => Promise<T>): Promise<{ result: T; profiles: Map<string, unknown> }> {
    const targets = new Map<string, { sessionId: string }>();
    this.profiling = targets;
    for (const worker of this.workers)
      await this.startProfile(worker, worker.url.split('/').pop() ?? worker.url);
    for (const frame of this.frames) await this.startProfile(frame, `frame${++this.framesProfiled}`);
    let result: T;
    try {
      result = await run();
    } finally {
      this.profiling = null;
    }
    const profiles = new Map<string, unknown>();
    for (const [name, target] of targets) {
      // a frame gone meanwhile (its page replaced) took its profile with it
      const stopped = await this.send(target, 'Profiler.stop').catch(() => null);
      if (stopped) profiles.set(name, stopped.profile);
    }
    return { result, profiles };
  }

  private framesProfiled = 0;

  /** Pauses and resumes the worker while the slowdown is over 1 and the worker is there. */
  private cycle(worker: WorkerTarget): void {
    if (worker.cycling || this.rate <= 1) return;
    worker.cycling = true;
    void (async () => {
      while (worker.cycling && this.rate > 1 && this.workers.includes(worker)) {
        worker.holding = true;
        await this.send(worker, 'Debugger.pause').catch(() => {});
        await sleep(this.runMs * (this.rate - 1));
        worker.holding = false;
        // resuming a worker that never reached a statement (it was idle) is refused: the pause
        // still asked for is undone when it lands
        await this.send(worker, 'Debugger.resume').catch(() => {});
        await sleep(this.runMs);
      }
      worker.cycling = false;
    })();
  }

  private async send(
    worker: { sessionId: string },
    method: string,
    params: object = {},
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    await this.cdp.send('Target.sendMessageToTarget', {
      sessionId: worker.sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const answer = await reply;
    if (answer.error) throw new Error(`${method} in a worker: ${answer.error.message}`);
    return answer.result ?? {};
  }
}
