import { readFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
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

/**
 * Sends in the background after the change is committed: a request never waits for the push
 * service, and a failing service is retried with growing pauses.
 */
export class PushQueue {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  enqueue(message: PushMessage): void {
    this.later(message, 0, 0);
  }

  /** Resolves when nothing is being sent or waiting (tests; shutdown). */
  async idle(): Promise<void> {
    while (this.running.size > 0 || this.timers.size > 0) {
      await Promise.all(this.running);
      if (this.timers.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(message: PushMessage, attempt: number, delay: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const run = this.attempt(message, attempt).finally(() => this.running.delete(run));
      this.running.add(run);
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }

  private async attempt(message: PushMessage, attempt: number): Promise<void> {
    try {
      await this.sender.send(message);
    } catch (error) {
      const delay = this.delays[attempt];
      if (delay === undefined) {
        this.log.error({ err: error, attempts: attempt + 1 }, 'push message given up');
        return;
      }
      this.log.warn({ err: error, attempt: attempt + 1 }, 'push message failed; retrying');
      this.later(message, attempt + 1, delay);
    }
  }
}
