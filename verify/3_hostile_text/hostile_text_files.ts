// Hostile photo file names: whatever a picked file is called, the server names what it stores and
// writes only inside its breach_files folder.

import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { API_PATHS } from '@tarvona/contract';
import { type BreachDraft, breachDraft, breachIdIn } from '../support/breaches.js';
import { encodeBody } from '../support/encode.js';
import { send } from '../support/http_client.js';
import { seededRandom } from '../support/random.js';
import { HOSTILE_FILE_NAMES } from './hostile_text_samples.js';

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|kml|html)$/;

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

const decoded = (name: string) => decodeURIComponent(name.replace(/%(?![0-9a-f]{2})/gi, '%25'));

/** Each hostile name as it would read on disk: as given, decoded, without its NUL, cut at it. */
const variantsOf = (name: string) =>
  [name, name.replace(/\\/g, '/'), decoded(name)].flatMap((v) => [v.replace(/\0/g, ''), v.split('\0')[0]!]);

/** The last path component of each variant: a file of that name anywhere is a steered write. */
const HOSTILE_BASENAMES = new Set(
  HOSTILE_FILE_NAMES.flatMap(variantsOf).map((v) => basename(v.replace(/\\/g, '/'))),
);

/** Where each hostile name would land if it steered a write from breach_files. */
function steeredPaths(dataDir: string): string[] {
  const files = join(dataDir, 'breach_files');
  return HOSTILE_FILE_NAMES.flatMap(variantsOf)
    .map((variant) => resolve(files, variant))
    .filter((path) => !path.startsWith(`${files}/`));
}

/** Paths that exist now among those a steered write could make; taken before, so only new ones count. */
export function steeredNow(dataDir: string): Set<string> {
  return new Set(steeredPaths(dataDir).filter((path) => existsSync(path)));
}

/**
 * What the data folder holds that a hostile name could have made: a file in breach_files not named
 * by the server, a file anywhere in the data folder or beside it named after a hostile name, or a
 * steered path that did not exist before.
 */
export function strayWrites(dataDir: string, before: Set<string>): string[] {
  const files = join(dataDir, 'breach_files');
  const stray: string[] = [];
  for (const path of walk(files)) {
    const name = relative(files, path);
    // The photos as sent are kept under server names too, in their own folder.
    const own = name.startsWith('originals/') ? name.slice('originals/'.length) : name;
    if (!STORED_NAME.test(own)) stray.push(`breach_files holds ${JSON.stringify(name)}`);
  }
  const named = (path: string) => HOSTILE_BASENAMES.has(basename(path));
  for (const path of walk(dataDir).filter(named))
    stray.push(`the data folder holds ${relative(dataDir, path)}`);
  for (const name of readdirSync(tmpdir()).filter(named)) stray.push(`the temporary folder holds ${name}`);
  for (const path of steeredPaths(dataDir))
    if (existsSync(path) && !before.has(path)) stray.push(`${path} was written`);
  return stray;
}

export const isStoredName = (name: string | null) => name !== null && STORED_NAME.test(name);

/**
 * Reports sent straight to the server with the hostile names as the photos' file names (the app
 * itself sends names of its own making): each is stored under server-made names, or refused with
 * a 4xx; never a 5xx.
 */
export async function uploadsUnderHostileNames(
  baseUrl: string,
  token: string,
  names: readonly string[],
): Promise<{ accepted: number; refused: string[]; problems: string[] }> {
  const random = seededRandom(20261220);
  const problems: string[] = [];
  const refused: string[] = [];
  let accepted = 0;
  for (let i = 0; i < names.length; i += 2) {
    const draft: BreachDraft = breachDraft(random, () => 2048, 'hostile file name');
    const name = names[i]!;
    const pair = [name, names[i + 1] ?? name] as const;
    const { headers, body } = encodeBody('multipart', {
      ...draft.fields,
      image: { data: draft.image, filename: pair[0] },
      image_2: { data: draft.image2, filename: pair[1] },
    });
    const answer = await send(
      baseUrl,
      {
        method: 'POST',
        path: API_PATHS.saveBreaches,
        headers: { ...headers, authorization: `Token ${token}`, lang: 'en' },
        body,
      },
      false,
    );
    const label = pair.map((name) => JSON.stringify(name.slice(0, 40))).join(' and ');
    if (breachIdIn(answer) !== null) accepted += 1;
    else if (answer.status >= 400 && answer.status < 500) refused.push(`${label}: ${answer.status}`);
    else problems.push(`upload as ${label} answered ${answer.status}`);
  }
  return { accepted, refused, problems };
}
