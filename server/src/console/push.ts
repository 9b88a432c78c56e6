import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { JOBS, type Queue } from '../jobs/queue.js';
import { writeToOutbox } from '../outbox/outbox.js';

/** A notification to one inspector's phone, by its push token. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

type PushConfig = Pick<Config, 'dataDir' | 'fcmServiceAccountFile'>;

/** Firebase Cloud Messaging, loaded on first use only: most installations never need it. */
function fcmSender(file: string, log: FastifyBaseLogger): PushSender {
  let messaging: Promise<{ send(message: object): Promise<string> }> | undefined;
  const open = async () => {
    const credentials = JSON.parse(await readFile(file, 'utf8'));
    const { initializeApp, cert } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    return getMessaging(initializeApp({ credential: cert(credentials) }, 'tarvona-push'));
  };
  return {
    async send(message) {
      messaging ??= open().catch((error: unknown) => {
        messaging = undefined;
        throw error;
      });
      const client = await messaging;
      await client.send({
        token: message.token,
        notification: { title: message.title, body: message.body },
        data: message.data,
      });
      log.info({ channel: 'push' }, 'push message sent through FCM');
    },
  };
}

function outboxSender(config: PushConfig, log: FastifyBaseLogger): PushSender {
  return {
    async send(message) {
      const file = await writeToOutbox(config.dataDir, {
        channel: 'push',
        to: message.token,
        subject: message.title,
        text: message.body,
        data: message.data,
      });
      log.info({ channel: 'push', file }, 'no FCM account configured: push message written to the outbox');
    },
  };
}

export function createPushSender(config: PushConfig, log: FastifyBaseLogger): PushSender {
  return config.fcmServiceAccountFile
    ? fcmSender(config.fcmServiceAccountFile, log)
    : outboxSender(config, log);
}

/** Waits before each retry; after the last one the message is given up (and logged). */
export const RETRY_DELAYS_MS = [2_000, 10_000, 60_000, 300_000];

interface PushJob {
  message: PushMessage;
  /** Attempts made before this one. */
  attempt: number;
}

/**
 * Sends in the background after the change is committed, through the job queue: a request never
 * waits for the push service, a failing service is retried with growing pauses (each retry a job of
 * its own, due after its pause), and a message queued by a process that stops is sent by another.
 */
export class PushQueue {
  private jobs: Queue | undefined;
  private readonly queuing = new Set<Promise<void>>();
  private running = 0;

  constructor(
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** Sends through this queue and works its push jobs. */
  async connect(jobs: Queue): Promise<void> {
    this.jobs = jobs;
    await jobs.work<PushJob>(JOBS.pushSend, (job) => this.attempt(job), { concurrency: 4 });
  }

  enqueue(message: PushMessage): void {
    const queued = this.queue({ message, attempt: 0 }, 0).catch((error: unknown) =>
      this.log.error({ err: error }, 'push message not queued'),
    );
    this.queuing.add(queued);
    void queued.finally(() => this.queuing.delete(queued));
  }

  /** Resolves when nothing is being sent or waiting (tests; shutdown). */
  async idle(): Promise<void> {
    for (;;) {
      await Promise.all(this.queuing);
      const waiting = this.jobs ? ((await this.jobs.depth())[JOBS.pushSend] ?? 0) : 0;
      if (this.queuing.size === 0 && this.running === 0 && waiting === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** The queue stops with the server; nothing of its own to stop. */
  close(): void {}

  private async queue(job: PushJob, delay: number): Promise<void> {
    if (!this.jobs) throw new Error('the push queue is not connected to the job queue');
    await this.jobs.send(JOBS.pushSend, job, { startAfterMs: delay });
  }

  private async attempt({ message, attempt }: PushJob): Promise<void> {
    this.running += 1;
    try {
      await this.sender.send(message);
    } catch (error) {
      const delay = this.delays[attempt];
      if (delay === undefined) {
        this.log.error({ err: error, attempts: attempt + 1 }, 'push message given up');
        return;
      }
      this.log.warn({ err: error, attempt: attempt + 1 }, 'push message failed; retrying');
      await this.queue({ message, attempt: attempt + 1 }, delay);
    } finally {
      this.running -= 1;
    }
  }
}
