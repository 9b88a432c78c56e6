import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface OutboxMessage {
  channel: 'sms' | 'mail' | 'push';
  to: string;
  subject?: string;
  text: string;
  data?: Record<string, string>;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/**
 * Writes a message that would have gone out as one JSON file (written aside, then renamed, so a reader
 * never sees half a file). Names sort by time. Answers the file name.
 */
export async function writeToOutbox(dataDir: string, message: OutboxMessage): Promise<string> {
  const dir = outboxDir(dataDir);
  await mkdir(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const name = `${stamp}-${message.channel}-${randomBytes(4).toString('hex')}.json`;
  const body = JSON.stringify({ ...message, created_at: new Date().toISOString() }, null, 2);
  const partial = join(dir, `.${name}.partial`);
  await writeFile(partial, body, { mode: 0o600 });
  await rename(partial, join(dir, name));
  return name;
}
