import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The six-digit code of the newest message the server wrote to its outbox for `to`; waits for it briefly. */
export async function latestCode(
  dataDir: string,
  to: string,
  after: Set<string> = new Set(),
): Promise<string> {
  const dir = join(dataDir, 'outbox');
  for (let attempt = 0; attempt < 50; attempt += 1) {
    let names: string[] = [];
    try {
      names = readdirSync(dir)
        .filter((name) => name.endsWith('.json') && !after.has(name))
        .sort();
    } catch {
      // Not written yet.
    }
    for (const name of names.reverse()) {
      const message = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { to: string; text: string };
      const code = /\b(\d{6})\b/.exec(message.text)?.[1];
      if (message.to === to && code) {
        after.add(name);
        return code;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code reached the outbox for ${to}`);
}
