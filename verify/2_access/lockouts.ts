// The sign-in and code endpoints must stop answering the question after their limits, even when the
// next try is the right one.

import { randomBytes } from 'node:crypto';
import { API_PATHS } from '@tarvona/contract';
import type { Row } from '../report.js';
import { encodeBody } from '../support/encode.js';
import { type Answer, authorization } from '../support/http_client.js';
import { latestCode } from '../support/outbox.js';
import type { World } from '../support/world.js';
import type { Sender } from './access_matrix.js';

/** Failed sign-ins per number, tries per code, messages per account or address, as the server sets them. */
const FAILED_SIGN_INS = 10;
const CODE_TRIES = 5;
const MESSAGES_PER_HOUR = 5;

interface Check {
  name: string;
  held: boolean;
  result: string;
}

/**
 * Runs its blocks strictly one after another, since the sign-in blocks share one count.
 * `addressLimit` must be the limit the server runs with, and at least eleven: below that, the
 * first block would meet the address limit before the number's own. A limit that does not hold
 * becomes a FAILED row, while an answer that should be JSON and is not throws and ends the run.
 */
export async function runLockouts(world: World, send: Sender, addressLimit: number): Promise<Row[]> {
  // Counts each sign-in sent through `login`, whichever block sends it, because the address limit
  // is expected to count them all. The first block leaves it at 11, so the second begins with
  // request 12.
  let logins = 0;
  const login = (mobile: string, password: string) => {
    logins += 1;
    const { headers, body } = encodeBody('form', { mobile_number: mobile, password });
    return send({ method: 'POST', path: API_PATHS.userLogin, headers: { ...headers, lang: 'en' }, body });
  };
  const postJson = (path: string, fields: Record<string, unknown>, token?: string): Promise<Answer> => {
    const { headers, body } = encodeBody('json', fields);
    return send({
      method: 'POST',
      path,
      headers: { ...headers, lang: 'en', ...(token ? authorization(token) : {}) },
      body,
    });
  };
  // Adds one and wraps, so the result always differs from the right code and still has six digits:
  // 000041 gives 000042, and 999999 gives 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const checks: Check[] = [];

  {
    const person = await world.addPerson();
    const statuses: number[] = [];
    for (let i = 0; i < FAILED_SIGN_INS; i += 1) {
      // A wrong password is noted among the run's secrets as well, since a server could leave a
      // mistyped one in the clear just as easily.
      const wrong = `wrong-${randomBytes(9).toString('base64url')}`;
      world.secrets.passwords.add(wrong);
      statuses.push((await login(person.mobile, wrong)).status);
    }
    // The eleventh try carries the right password, so only a limit can explain a 429 here. The ten
    // 401s before it show that the limit did not start early.
    const right = await login(person.mobile, person.password);
    checks.push({
      name: 'sign-in, per number',
      held: statuses.every((status) => status === 401) && right.status === 429,
      result: `${FAILED_SIGN_INS} wrong passwords, then the right one: ${right.status}`,
    });
  }
  {
    // Zero stands for "no 429 yet": it keeps the loop going and prints as 'never'. The loop gives
    // up at `addressLimit + 5` requests, so a server without the limit cannot hold it forever.
    let first429 = 0;
    while (first429 === 0 && logins < addressLimit + 5) {
      // A random number for each try keeps the limit per number out of the way, leaving the
      // address as the thing they share.
      const answer = await login(`019${randomBytes(4).readUInt32BE() % 100_000_000}`, 'whatever');
      // `login` has already counted this request, so `logins` is its own position: with a limit of
      // 30, the expected value is 31.
      if (answer.status === 429) first429 = logins;
    }
    checks.push({
      name: 'sign-in, per address',
      held: first429 === addressLimit + 1,
      result: `limit ${addressLimit}/min; first 429 at request ${first429 || 'never'}`,
    });
  }
  {
    const person = await world.addPerson({ active: false });
    const token = await world.tokenFor(person, 'registration');
    // This is message 1 of the account's hourly allowance; the loop further down counts on from
    // it.
    const sent = await postJson(API_PATHS.otpSend, { phone_number: person.mobile }, token);
    const verificationId =
      (JSON.parse(sent.body.toString('utf8')) as { details?: { verification_id?: string } }).details
        ?.verification_id ?? '';
    const code = await latestCode(world.dataDir, `+2${person.mobile}`);
    world.secrets.codes.add(code);
    const wrong: number[] = [];
    // Each try waits for the answer to the last, so all five are used up before the right code is
    // sent.
    for (let i = 0; i < CODE_TRIES; i += 1)
      wrong.push(
        (
          await postJson(
            API_PATHS.otpVerify,
            { verification_id: verificationId, code: wrongCode(code) },
            token,
          )
        ).status,
      );
    // The same verification and the right code must now get the 400 a wrong code gets; a 200 would
    // mean the code outlived its tries.
    const right = await postJson(API_PATHS.otpVerify, { verification_id: verificationId, code }, token);
    checks.push({
      name: 'phone code, per code',
      held: sent.status === 200 && wrong.every((status) => status === 400) && right.status === 400,
      result: `${CODE_TRIES} wrong codes, then the right one: ${right.status}`,
    });
    let first429 = 0;
    // Starts at 2 because `sent` was the first message. Messages 2 to 5 should pass and number 6
    // get the 429; the loop ends at 7 if none comes.
    for (let n = 2; n <= MESSAGES_PER_HOUR + 2 && first429 === 0; n += 1) {
      if ((await postJson(API_PATHS.otpSend, { phone_number: person.mobile }, token)).status === 429)
        first429 = n;
    }
    checks.push({
      name: 'code SMS, per account',
      held: first429 === MESSAGES_PER_HOUR + 1,
      result: `first 429 at message ${first429 || 'never'} (limit ${MESSAGES_PER_HOUR}/h)`,
    });
  }
  {
    const person = await world.addPerson();
    const forgot = await postJson(API_PATHS.doForgotPassword, { email: person.email });
    const token = (JSON.parse(forgot.body.toString('utf8')) as { token?: string }).token ?? '';
    world.secrets.tokens.add(token);
    const code = await latestCode(world.dataDir, person.email);
    world.secrets.codes.add(code);
    // The same new password goes with every try, so the code is the one thing that differs between
    // the wrong tries and the right one.
    const password = `next-${randomBytes(9).toString('base64url')}`;
    world.secrets.passwords.add(password);
    const wrong: number[] = [];
    for (let i = 0; i < CODE_TRIES; i += 1)
      wrong.push(
        (await postJson(API_PATHS.resetPassword, { code: wrongCode(code), password }, token)).status,
      );
    const right = await postJson(API_PATHS.resetPassword, { code, password }, token);
    checks.push({
      name: 'reset code, per code',
      held: forgot.status === 200 && wrong.every((status) => status === 400) && right.status === 400,
      result: `${CODE_TRIES} wrong codes, then the right one: ${right.status}`,
    });
    let first429 = 0;
    for (let n = 2; n <= MESSAGES_PER_HOUR + 2 && first429 === 0; n += 1) {
      const again = await postJson(API_PATHS.doForgotPassword, { email: person.email });
      // The body is read before the status is looked at, so a 429 must carry JSON too; it may lack
      // a token, and then nothing is noted.
      const next = (JSON.parse(again.body.toString('utf8')) as { token?: string }).token;
      if (next) world.secrets.tokens.add(next);
      if (again.status === 429) first429 = n;
    }
    checks.push({
      name: 'reset mails, per address',
      held: first429 === MESSAGES_PER_HOUR + 1,
      result: `first 429 at mail ${first429 || 'never'} (limit ${MESSAGES_PER_HOUR}/h)`,
    });
  }
  return checks.map((check) => ({
    part: '2 lockout',
    tried: check.name,
    target: 'locked out at the limit',
    result: check.result,
    verdict: check.held ? 'held' : 'FAILED',
  }));
}
