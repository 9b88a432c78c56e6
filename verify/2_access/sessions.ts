// Sessions that end: a token taken before a password reset, a device reset, a logout or its expiry
// is refused; a stranger's wrong passwords do not lock the owner out. A server of its own (behind one
// trusted proxy hop, so that requests can come from several addresses) and a world of its own.
import { hashToken } from '../../server/src/auth/tokens.js';
import { runCli } from '../../server/src/cli/run_cli.js';
import { loadConfig } from '../../server/src/config.js';
import { bindDeviceIfUnbound } from '../../server/src/db/repositories/users.js';
import { API } from '../endpoints.js';
import { type Row, verdictOf } from '../report.js';
import { encodeBody } from '../support/encode.js';
import { type Answer, authorization, keepAliveAgent, send } from '../support/http_client.js';
import { latestCode } from '../support/outbox.js';
import { startServerProcess } from '../support/server_process.js';
import { type Person, prepareWorld, removeDataDir, tempDataDir, type World } from '../support/world.js';

interface Check {
  name: string;
  held: boolean;
  result: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Starts the server on the data directory the world has prepared, so rows changed through
 * `world.db` are the ones the server reads. Checks that do not hold come back as rows; an
 * exception passes through to the caller after the cleanup.
 */
export async function sessionRows(): Promise<Row[]> {
  const dataDir = tempDataDir('sessions');
  const world = await prepareWorld(dataDir);
  const server = await startServerProcess({ dataDir, env: { TRUST_PROXY: '1' } });
  const agent = keepAliveAgent(2);
  try {
    // This callback is the `call` that `runChecks` uses. The address in x-forwarded-for is what
    // the server takes as the client's, because it trusts one proxy hop. Without `fields`, neither
    // a body nor its content headers are sent, although `encodeBody` has run on an empty object.
    const checks = await runChecks(world, (path, options) => {
      const { headers, body } = encodeBody(options.json ? 'json' : 'form', options.fields ?? {});
      return send(
        server.url,
        {
          method: options.method ?? 'POST',
          path: `${API}/${path}`,
          headers: {
            ...(options.fields ? headers : {}),
            lang: 'en',
            'x-forwarded-for': options.from ?? '198.51.100.1',
            ...(options.token ? authorization(options.token) : {}),
          },
          body: options.fields ? body : undefined,
        },
        agent,
      );
    });
    return checks.map((check) => ({
      part: '2 sessions',
      tried: check.name,
      target: 'refused, or the owner let in',
      result: check.result,
      verdict: verdictOf(check.held),
    }));
  } finally {
    // The kept-alive sockets go first, as open connections can hold up a server that waits for
    // them to close. The data directory goes last, once neither the world nor the server is using
    // it.
    agent.destroy();
    await world.close();
    await server.stop();
    removeDataDir(dataDir);
  }
}

/**
 * What is left out falls back to a POST, form encoding, no authorization and the address
 * 198.51.100.1.
 */
interface CallOptions {
  method?: string;
  fields?: Record<string, unknown>;
  json?: boolean;
  token?: string;
  from?: string;
}
type Call = (path: string, options: CallOptions) => Promise<Answer>;

/**
 * Each block makes its own person, so a lockout or a revoked session in one cannot change the
 * result of another.
 */
async function runChecks(world: World, call: Call): Promise<Check[]> {
  const checkLogin = async (token: string) =>
    (await call('check_for_login/', { method: 'GET', token })).status;
  // Gives only the status. `from` is required here, unlike in `call`, because the lockout check
  // depends on which address each sign-in comes from.
  const login = async (person: Person, password: string, from: string, deviceId = '') =>
    (
      await call('user_login/', {
        fields: { mobile_number: person.mobile, password, device_id: deviceId },
        from,
      })
    ).status;
  // Runs the admin command inside this process on the world's open database, with its output
  // dropped, so the exit code is all a check learns from it.
  const cli = (argv: string[]) =>
    runCli(argv, {
      config: loadConfig({ DATA_DIR: world.dataDir, DEMO_DATA: 'false', LOG_LEVEL: 'silent' }),
      db: world.db,
      io: { out: () => undefined, err: () => undefined },
    });
  const checks: Check[] = [];

  {
    const person = await world.addPerson();
    const token = await world.tokenFor(person, 'session');
    // The 200 expected here proves that the token worked, so the 401 afterwards can be put down to
    // the reset.
    const before = await checkLogin(token);
    const forgot = await call('do_forgot_password/', { json: true, fields: { email: person.email } });
    const bare = (JSON.parse(forgot.body.toString('utf8')) as { token?: string }).token ?? '';
    world.secrets.tokens.add(bare);
    const code = await latestCode(world.dataDir, person.email);
    world.secrets.codes.add(code);
    const password = `after reset ${person.mobile}`;
    world.secrets.passwords.add(password);
    // The reset needs both halves: the token from the answer to the request, and the code from the
    // mail.
    const reset = await call('reset_password/', { json: true, fields: { code, password }, token: bare });
    const after = await checkLogin(token);
    checks.push({
      name: 'revoked after password reset',
      held: before === 200 && reset.status === 200 && after === 401,
      result: `check_for_login before ${before}, reset ${reset.status}, after ${after}`,
    });
  }
  {
    const person = await world.addPerson();
    await bindDeviceIfUnbound(world.db, person.id, 'real-phone');
    // Taken before the reset, since the check is about a session that already existed when the
    // device was cleared.
    const token = await world.tokenFor(person, 'session');
    const exit = await cli(['reset-device', '--mobile', person.mobile]);
    // Only a 401 counts: the token itself must be refused, not merely the new phone.
    const bind = await call('check_for_device_id/', { fields: { device_id: 'thief-phone' }, token });
    checks.push({
      name: 'revoked after reset-device',
      held: exit === 0 && bind.status === 401,
      result: `an old session binding a new device: ${bind.status}`,
    });
  }
  {
    const person = await world.addPerson();
    const token = await world.tokenFor(person, 'session');
    const out = await call('logout/', { token });
    // Logging out again with the ended token must still answer 200, so repeating a logout is
    // harmless; `checkLogin` then shows that the token no longer opens anything.
    const again = await call('logout/', { token });
    const after = await checkLogin(token);
    checks.push({
      name: 'logged out',
      held: out.status === 200 && again.status === 200 && after === 401,
      result: `logout ${out.status}, again ${again.status}, check_for_login ${after}`,
    });
  }
  {
    const person = await world.addPerson();
    const idle = await world.tokenFor(person, 'session');
    const old = await world.tokenFor(person, 'session');
    // Writes the times straight into the token's row, as waiting for a real expiry is out of the
    // question. The row is found by hash, because the table is keyed by `token_hash`.
    const set = (token: string, fields: { created_at: string; last_used_at: string }) =>
      world.db.updateTable('tokens').set(fields).where('token_hash', '=', hashToken(token)).execute();
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    // Each token breaks one rule only. This one is 40 days old, far under 365, but 31 days idle;
    // the next was used a minute ago but is 366 days old. If either rule were dropped, its token
    // would get a 200.
    await set(idle, { created_at: ago(40 * DAY_MS), last_used_at: ago(31 * DAY_MS) });
    await set(old, { created_at: ago(366 * DAY_MS), last_used_at: ago(60_000) });
    const statuses = [await checkLogin(idle), await checkLogin(old)];
    checks.push({
      name: 'expired (30 days idle, 365 days old)',
      held: statuses.every((status) => status === 401),
      result: `check_for_login ${statuses.join(', ')}`,
    });
  }
  {
    const person = await world.addPerson();
    await bindDeviceIfUnbound(world.db, person.id, 'owner-phone');
    const wrong: number[] = [];
    // Ten wrong guesses, all from one address and without the owner's device, use up what that
    // address may try for this number.
    for (let i = 0; i < 10; i += 1) {
      const guess = `stranger guess ${i} ${person.mobile}`;
      world.secrets.passwords.add(guess);
      wrong.push(await login(person, guess, '203.0.113.66'));
    }
    // The right password from the guessing address must meet the 429. It is sent before the
    // owner's sign-ins, so no success comes between the guesses and this try.
    const stranger = await login(person, person.password, '203.0.113.66');
    const elsewhere = await login(person, person.password, '198.51.100.7', 'owner-phone');
    // The hardest case for the owner: the same address as the guesses, told apart only by the
    // bound device id. The sign-in before it differs in address as well.
    const ownPhone = await login(person, person.password, '203.0.113.66', 'owner-phone');
    checks.push({
      name: 'stranger cannot lock out',
      held:
        wrong.every((status) => status === 401) && stranger === 429 && elsewhere === 200 && ownPhone === 200,
      result: `after 10 wrong: that address ${stranger}, the owner elsewhere ${elsewhere}, on the bound phone behind that address ${ownPhone}`,
    });
  }
  return checks;
}
