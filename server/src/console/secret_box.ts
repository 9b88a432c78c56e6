// Secrets the server must read back (the staff's authenticator seeds) are stored sealed with AES-256-GCM
// under the console key, so a copy of the database alone does not give them away. The key is the
// CONSOLE_SECRET_KEY setting, or else a key file made once in the data folder.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';

const PREFIX = 'sealed1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_FILE = 'console_secret.key';

export class SecretBox {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the console key must be 32 bytes');
  }

  seal(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${PREFIX}${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64')}`;
  }

  /** The secret, or null when it was sealed under another key or is damaged. */
  open(stored: string): string | null {
    if (!stored.startsWith(PREFIX)) return null;
    const bytes = Buffer.from(stored.slice(PREFIX.length), 'base64');
    if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/** The console's box: the key of the settings, else the data folder's key file (made on first use). */
export async function consoleSecretBox(
  config: Pick<Config, 'consoleSecretKey' | 'dataDir'>,
): Promise<SecretBox> {
  if (config.consoleSecretKey) return new SecretBox(Buffer.from(config.consoleSecretKey, 'hex'));
  const file = join(config.dataDir, KEY_FILE);
  await mkdir(config.dataDir, { recursive: true });
  // Written aside and linked into place: processes starting together all read the one whole key.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(aside, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  try {
    await link(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(aside, { force: true });
  }
  const text = (await readFile(file, 'utf8')).trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(`${file} does not hold a key of 64 hex digits`);
  return new SecretBox(Buffer.from(text, 'hex'));
}
