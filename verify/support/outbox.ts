import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The outbox folders: the data folder's, and those of each process of a cluster on it (node1, ...). */
function outboxes(dataDir: string): string[] {
  let nodes: string[] = [];
  try {
    nodes = readdirSync(dataDir).filter((name) => /^node\d+$/.test(name));
  } catch {
    // No data folder yet.
  }
  return [dataDir, ...nodes.map((name) => join(dataDir, name))].map((dir) => join(dir, 'outbox'));
}

function messageFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => join(dir, name));
  } catch {
    return [];
  }
}

/** The six-digit code of the newest message the server wrote to its outbox for `to`; waits for it briefly. */
export async function latestCode(
  dataDir: string,
  to: string,
  after: Set<string> = new Set(),
): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    // Newest first by file name (names start with the time), whichever process wrote them.
    const byName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    const names = outboxes(dataDir)
      .flatMap(messageFiles)
      .filter((path) => !after.has(byName(path)))
      .sort((a, b) => byName(a).localeCompare(byName(b)));
    for (const path of names.reverse()) {
      const name = byName(path);
      const message = JSON.parse(readFileSync(path, 'utf8')) as { to: string; text: string };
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
