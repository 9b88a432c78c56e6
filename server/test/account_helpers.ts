import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RegistrationForm } from '@tarvona/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { API, type TestContext } from './helpers.js';

export interface OutboxEntry {
  channel: 'sms' | 'mail';
  to: string;
  subject?: string;
  text: string;
}

/** Every message the server wrote to its outbox, oldest first. */
export async function outbox(ctx: Pick<TestContext, 'dataDir'>): Promise<OutboxEntry[]> {
  const dir = join(ctx.dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => name.endsWith('.json')).sort();
  } catch {
    return [];
  }
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8'))));
}

/** The six-digit code of the newest message to `to`. */
export async function lastCode(ctx: Pick<TestContext, 'dataDir'>, to: string): Promise<string> {
  const mine = (await outbox(ctx)).filter((entry) => entry.to === to);
  const code = /\b(\d{6})\b/.exec(mine.at(-1)?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was sent to ${to}`);
  return code;
}

export function postJson(
  path: string,
  payload: unknown,
  headers: Record<string, string> = {},
): InjectOptions {
  return {
    method: 'POST',
    url: `${API}/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  };
}

/** Asserts the refusal envelope with this status; returns its message. */
export function expectRefusal(res: LightMyRequestResponse, status: number): string {
  expect(res.statusCode, res.body).toBe(status);
  const body = res.json();
  expect(body).toEqual({ success: false, message: expect.any(String) });
  return body.message;
}

/** No answer may carry a password hash, a one-time code or the given strangers' data. */
export function expectNoSecrets(body: string, forbidden: string[] = []): void {
  expect(body).not.toMatch(/argon2|password_hash|"password"|device_id|push_token/);
  for (const value of forbidden) expect(body).not.toContain(value);
}

/** A registration the server takes. City 1 is Cairo (area code 02); section 2 belongs to main department 1. */
export const validRegistration = (): RegistrationForm => ({
  mobile_number: '01012345678',
  email: 'mona.adel@irrigation.eg',
  password: ' pass word ',
  first_name: 'Mona',
  last_name: 'Adel',
  national_id: '29901011234567',
  main_department: 1,
  job_description: 'مهندس ري',
  city: 1,
  section: 2,
  admin_name: 'West Delta',
  admin_phone: '0233445566',
  code: '1234',
  personal_job_role: 'West Delta',
  firebase_token: null,
});
