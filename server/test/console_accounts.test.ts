/*
 * Drives the console's account routes through HTTP-style injected requests and then checks three
 * places: the response, the database rows and the push messages. In the main group each test gets
 * a fresh context, an admin session and a push queue whose sender only records what it is given,
 * so a message can be checked once the queue is idle. The later groups build what they need
 * themselves: one runs a push queue on its own database to count retries, the other deactivates an
 * account by command line and reads it back through the console.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { API_PATHS, CONSOLE_PATHS } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushQueue, type PushSender } from '../src/console/push.js';
import { createQueue } from '../src/jobs/plugin.js';
import { outboxDir } from '../src/outbox/outbox.js';
import { asStaff, consolePath, type SignedIn, staffSession } from './console_helpers.js';
import {
  addUser,
  authorization,
  cliIn,
  createTestContext,
  createTestDb,
  type TestContext,
  tokenFor,
} from './helpers.js';

const P = CONSOLE_PATHS;

describe('console accounts', () => {
  let ctx: TestContext;
  let admin: SignedIn;
  // The sender below keeps hold of this one array, so it is emptied in place before each test and
  // not replaced.
  const pushed: { token: string }[] = [];
  const sender: PushSender = {
    async send(message) {
      pushed.push(message);
    },
  };
  // Kept outside the set-up so that a test can wait on push.idle() before it looks at what was
  // sent.
  let push: PushQueue;

  beforeEach(async () => {
    pushed.length = 0;
    // The last argument lists the pauses between attempts in milliseconds; one short pause keeps a
    // retry from slowing the tests. The cast lets two silent methods stand in for a whole logger.
    push = new PushQueue(sender, { warn() {}, error() {} } as never, [1]);
    ctx = await createTestContext({}, { push });
    // Comes after the context, because the session belongs to that context's database.
    admin = await staffSession(ctx, 'admin');
  });
  afterEach(() => ctx.close());

  // The payload defaults to an empty object, so routes that need a reason or a confirmation can be
  // called without one to see them refuse.
  const post = (who: SignedIn, route: string, id: number, payload: object = {}) =>
    ctx.app.inject(asStaff(who, { method: 'POST', url: consolePath(route, { id }), payload }));
  // The log stores the object's id as text, so the number is converted before it is compared.
  const auditOf = (objectId: number) =>
    ctx.db.selectFrom('audit_log').selectAll().where('object_id', '=', String(objectId)).execute();

  it('lists the waiting queue with filters, sort and a Content-Range', async () => {
    // Creates Waiting0, Waiting1 and Waiting2, names whose order shows whether the sort was
    // applied.
    for (let i = 0; i < 3; i++) await addUser(ctx.db, { is_active: false, first_name: `Waiting${i}` });
    // Would raise the total to 4 if the status filter let it through.
    await addUser(ctx.db, { first_name: 'Active' });
    // Both ends of the range count, so [0,1] asks for two rows. The header's total is that of the
    // filtered list and not of the page: rows 0 to 1 out of 3.
    const page = await ctx.app.inject(
      asStaff(admin, {
        method: 'GET',
        url: `${P.accounts}?sort=${encodeURIComponent('["first_name","DESC"]')}&range=[0,1]&filter=${encodeURIComponent('{"status":"waiting"}')}`,
      }),
    );
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-range']).toBe('accounts 0-1/3');
    expect(page.json().map((row: { first_name: string }) => row.first_name)).toEqual([
      'Waiting2',
      'Waiting1',
    ]);
    // The percent sign must be taken as a plain character. Read as a wildcard, "act%" would find
    // the account named Active, so the empty answer proves it was not.
    const search = await ctx.app.inject(
      asStaff(admin, { method: 'GET', url: `${P.accounts}?filter=${encodeURIComponent('{"q":"act%"}')}` }),
    );
    expect(search.json()).toEqual([]);
    // Capitals find "Waiting" all the same, and a range of one row still reports all 3 matches.
    const found = await ctx.app.inject(
      asStaff(admin, {
        method: 'GET',
        url: `${P.accounts}?range=[0,0]&filter=${encodeURIComponent('{"q":"WAITING"}')}`,
      }),
    );
    expect(found.headers['content-range']).toBe('accounts 0-0/3');
    // Each query breaks one rule: a column that may not be sorted by, a range that runs backwards,
    // a filter that is a list, an unknown status, and a sort that is not JSON. The query is passed
    // to expect as its message, so a failure names the case.
    for (const query of [
      'sort=["password_hash","ASC"]',
      'range=[5,1]',
      'filter=[1]',
      'filter={"status":"gone"}',
      'sort=nope',
    ])
      expect(
        (await ctx.app.inject(asStaff(admin, { method: 'GET', url: `${P.accounts}?${query}` }))).statusCode,
        query,
      ).toBe(400);
  });

  it('finds a fragment of either name or the number, literally, and follows renames and deletions', async () => {
    const hoda = await addUser(ctx.db, {
      first_name: 'Hoda',
      last_name: 'El-Sayed',
      mobile_number: '01012345678',
    });
    const omar = await addUser(ctx.db, {
      first_name: 'عمر',
      last_name: 'Say "hi" OR*',
      mobile_number: '01198765432',
    });
    // Building the filter with JSON.stringify escapes the quotes in terms such as "hi", so they
    // reach the search as part of the text. The result is a sorted list of ids, which leaves the
    // order of the rows out of the comparison.
    const search = async (q: string) => {
      const answer = await ctx.app.inject(
        asStaff(admin, {
          method: 'GET',
          url: `${P.accounts}?filter=${encodeURIComponent(JSON.stringify({ q }))}`,
        }),
      );
      expect(answer.statusCode, q).toBe(200);
      return answer
        .json()
        .map((row: { id: number }) => row.id)
        .sort();
    };
    // Sorted by the same default rule as the search result, which compares numbers as text, so the
    // two lists agree even for ids such as 9 and 10.
    const both = [hoda.id, omar.id].sort();
    // The terms cover letter case, fragments of only two letters, Arabic, digits from the middle
    // of a number, and characters that a search language might take as operators. '" OR "' finds
    // nothing because Omar's name has '" OR*' and no second quote after it; taken as an operator
    // it could match more.
    for (const [q, ids] of [
      ['sayed', [hoda.id]],
      ['SAY', both],
      ['ay', both],
      ['2345', [hoda.id]],
      ['عمر', [omar.id]],
      ['"hi"', [omar.id]],
      ['OR*', [omar.id]],
      ['" OR "', []],
      ['ss', []],
    ] as const)
      expect(await search(q), q).toEqual(ids);
    // Written straight to the table, past every route, so the search has to follow the data
    // itself: the old name must stop matching and the new one start.
    await ctx.db.updateTable('users').set({ last_name: 'Mansour' }).where('id', '=', hoda.id).execute();
    expect(await search('sayed')).toEqual([]);
    expect(await search('mansou')).toEqual([hoda.id]);
    // Also done directly on the table; a search entry left behind for the removed row would show
    // up here.
    await ctx.db.deleteFrom('users').where('id', '=', omar.id).execute();
    expect(await search('عمر')).toEqual([]);
  });

  it('approves only a verified number, with its audit row, and pushes to the phone after the commit', async () => {
    const unverified = await addUser(ctx.db, { is_active: false, phone_verified_at: null });
    // A refused approval must leave no trace, hence the check for an empty audit list right after
    // the 409.
    expect((await post(admin, P.accountApprove, unverified.id)).statusCode).toBe(409);
    expect(await auditOf(unverified.id)).toEqual([]);
    const verified = await addUser(ctx.db, { is_active: false, phone_verified_at: new Date().toISOString() });
    // Stored before the approval, since this is the address the message is expected to go to.
    await ctx.db
      .updateTable('users')
      .set({ push_token: 'phone-token' })
      .where('id', '=', verified.id)
      .execute();
    const approved = await post(admin, P.accountApprove, verified.id);
    expect(approved.statusCode).toBe(200);
    const row = await ctx.db
      .selectFrom('users')
      .select('is_active')
      .where('id', '=', verified.id)
      .executeTakeFirstOrThrow();
    // The flag is stored as a number, so it is compared with 1 and not with true.
    expect(row.is_active).toBe(1);
    expect((await auditOf(verified.id)).map((entry) => entry.action)).toEqual(['account.approve']);
    // Sending goes on in the queue apart from the response, so without this wait the next check
    // could run before the sender was called.
    await push.idle();
    expect(pushed.map((message) => message.token)).toEqual(['phone-token']);
    // The account is active by now, so a second approval conflicts with its standing.
    expect((await post(admin, P.accountApprove, verified.id)).statusCode).toBe(409);
  });

  it('refuses, deactivates (ending sessions) and reactivates by the account’s standing', async () => {
    const waiting = await addUser(ctx.db, { is_active: false, phone_verified_at: new Date().toISOString() });
    // A refusal needs a reason. The 400 leaves the account waiting, which is why the same call
    // with a reason succeeds next.
    expect((await post(admin, P.accountRefuse, waiting.id, {})).statusCode).toBe(400);
    expect((await post(admin, P.accountRefuse, waiting.id, { reason: 'Not on staff' })).statusCode).toBe(200);
    const refused = await ctx.app.inject(
      asStaff(admin, { method: 'GET', url: consolePath(P.account, { id: waiting.id }) }),
    );
    expect(refused.json()).toMatchObject({ status: 'refused', refusal_reason: 'Not on staff' });

    const active = await addUser(ctx.db, { phone_verified_at: new Date().toISOString() });
    // Issued while the account is still active, so that the later 401 shows that deactivating it
    // ended an existing session.
    const token = await tokenFor(ctx.db, active);
    // An active account cannot be reactivated: the route checks the present standing and answers
    // 409 instead of quietly doing nothing.
    expect((await post(admin, P.accountReactivate, active.id)).statusCode).toBe(409);
    expect((await post(admin, P.accountDeactivate, active.id)).statusCode).toBe(200);
    const check = await ctx.app.inject({
      method: 'GET',
      url: API_PATHS.checkForLogin,
      headers: authorization(token),
    });
    expect(check.statusCode).toBe(401);
    expect((await post(admin, P.accountReactivate, active.id)).statusCode).toBe(200);
    const back = await ctx.app.inject(
      asStaff(admin, { method: 'GET', url: consolePath(P.account, { id: active.id }) }),
    );
    expect(back.json().status).toBe('active');
  });

  it('deletes personal data only when confirmed; the reports stay and the audit keeps no personal data', async () => {
    const user = await addUser(ctx.db, {
      first_name: 'Samira',
      last_name: 'Fathy',
      email: 's@example.test',
      national_id: '29001011234567',
    });
    // Inserted directly, as the test needs just one report that belongs to the user, to be counted
    // again after the deletion.
    await ctx.db
      .insertInto('breaches')
      .values({
        user_id: user.id,
        text: 'report',
        admin_area_name: '',
        main_contributors: '',
        helpers: '',
        breach_area_appointments: '',
        others: '',
        trophies_fault: '0',
        breach_date: '2026-12-1',
        breach_time: '9:5',
        city_id: null,
        image_name: null,
        image_2_name: null,
        image_original_name: null,
        image_2_original_name: null,
        kml_name: 'k.kml',
        report_name: 'r.html',
        client_uuid: null,
        local_id: null,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();
    // The confirmation must be the exact word in capitals: a missing one and a lower-case one are
    // both refused, and the user's data is still there for the third call.
    expect((await post(admin, P.accountDeletePersonalData, user.id, {})).statusCode).toBe(400);
    expect((await post(admin, P.accountDeletePersonalData, user.id, { confirm: 'delete' })).statusCode).toBe(
      400,
    );
    expect((await post(admin, P.accountDeletePersonalData, user.id, { confirm: 'DELETE' })).statusCode).toBe(
      200,
    );
    const record = (
      await ctx.app.inject(asStaff(admin, { method: 'GET', url: consolePath(P.account, { id: user.id }) }))
    ).json();
    // The replacement number carries the id, so account 7 would become "deleted-7" and two deleted
    // accounts do not share one value. A report_count of 1 shows that the report outlived the
    // personal data.
    expect(record).toMatchObject({
      first_name: 'deleted account',
      last_name: String(user.id),
      mobile_number: `deleted-${user.id}`,
      email: null,
      national_id: null,
      status: 'deleted',
      report_count: 1,
    });
    // Whole rows are turned into text, so a value left in any column is found. The mobile number
    // comes from the object read before the deletion, and so is the original one.
    const audit = JSON.stringify(await auditOf(user.id));
    for (const personal of ['Samira', 'Fathy', 's@example.test', '29001011234567', user.mobile_number])
      expect(audit).not.toContain(personal);
    expect((await post(admin, P.accountDeletePersonalData, user.id, { confirm: 'DELETE' })).statusCode).toBe(
      409,
    );
  });

  it('lets viewers and reviewers read but never change an account', async () => {
    const user = await addUser(ctx.db, { is_active: false, phone_verified_at: new Date().toISOString() });
    for (const role of ['viewer', 'reviewer'] as const) {
      const who = await staffSession(ctx, role);
      expect(
        (await ctx.app.inject(asStaff(who, { method: 'GET', url: consolePath(P.account, { id: user.id }) })))
          .statusCode,
      ).toBe(200);
      // The routes are tried with both roles on the same account; the message names the role and
      // route that were let through.
      for (const route of [P.accountApprove, P.accountDeactivate, P.accountResetDevice])
        expect((await post(who, route, user.id)).statusCode, `${role} ${route}`).toBe(403);
    }
    // Looks at the whole table and not just this user, so a refused attempt logged under any
    // object would fail here.
    expect((await ctx.db.selectFrom('audit_log').selectAll().execute()).length).toBe(0);
  });

  it('writes a push message to the outbox when no FCM account is set', async () => {
    // Replaces the context made by the set-up, whose recording queue would take the message. The
    // old one is closed first, the new one is closed by afterEach through the same variable, and
    // the admin needs a session in the new database.
    await ctx.close();
    ctx = await createTestContext();
    admin = await staffSession(ctx, 'admin');
    const user = await addUser(ctx.db, { is_active: false, phone_verified_at: new Date().toISOString() });
    await ctx.db.updateTable('users').set({ push_token: 'tok-1' }).where('id', '=', user.id).execute();
    expect((await post(admin, P.accountApprove, user.id)).statusCode).toBe(200);
    let files: string[] = [];
    // The file is written some time after the response. Looking up to 50 times, 20 ms apart,
    // allows about one second and stops as soon as a file is there.
    for (let i = 0; i < 50 && files.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      files = (() => {
        try {
          return readdirSync(outboxDir(ctx.dataDir)).filter((name) => name.includes('-push-'));
        } catch {
          // The folder may not exist until something is written to it; that counts as no files
          // yet, so the loop goes on.
          return [];
        }
      })();
    }
    expect(files).toHaveLength(1);
    expect(JSON.parse(readFileSync(`${outboxDir(ctx.dataDir)}/${files[0]}`, 'utf8'))).toMatchObject({
      channel: 'push',
      to: 'tok-1',
    });
  });
});

describe('the push queue', () => {
  // Each queue on a database of its own, so that no other queue's worker takes its jobs.
  async function sendThrough(sender: PushSender, errors: unknown[], delays: number[]): Promise<void> {
    const base = await createTestDb();
    const jobs = createQueue(base.db, base.config, () => {});
    try {
      // Failures the queue gives up on are collected through the logger's error method, which is
      // how the caller can count them.
      const queue = new PushQueue(
        sender,
        { warn() {}, error: (entry: unknown) => errors.push(entry) } as never,
        delays,
      );
      // The queue is joined to the job runner and the runner started before anything is enqueued.
      await queue.connect(jobs);
      await jobs.start();
      queue.enqueue({ token: 't', title: 'a', body: 'b' });
      // Waits for the retries as well, so the caller sees the final number of calls and errors.
      await queue.idle();
    } finally {
      // The worker stops before its database closes, so no job is left running against a closed
      // one. In a finally block, this also happens when a check fails.
      await jobs.stop();
      await base.close();
    }
  }

  it('retries a failing send with its pauses, then gives up', async () => {
    let calls = 0;
    const errors: unknown[] = [];
    const flaky: PushSender = {
      async send() {
        calls += 1;
        // Calls 1 and 2 fail and call 3 succeeds, which stays within the three pauses given, so
        // nothing is logged as an error.
        if (calls < 3) throw new Error('service down');
      },
    };
    await sendThrough(flaky, errors, [1, 1, 1]);
    expect(calls).toBe(3);
    expect(errors).toHaveLength(0);
    // This sender never succeeds. After its two pauses the queue logs a single error for the
    // message, not one for each attempt. The list is shared with the first run, which left it
    // empty, so the 1 comes from this run alone.
    await sendThrough({ send: async () => Promise.reject(new Error('down')) }, errors, [1, 1]);
    expect(errors).toHaveLength(1);
  });
});

describe('an account deactivated from the command line', () => {
  it('is listed as deactivated, not as waiting for approval', async () => {
    const ctx = await createTestContext();
    try {
      const admin = await staffSession(ctx, 'admin');
      const user = await addUser(ctx.db, { phone_verified_at: new Date().toISOString() });
      // The number is verified and the account was active, so once it is switched off it resembles
      // one that waits for approval; the status has to tell the two apart.
      expect((await cliIn(ctx, ['deactivate', '--mobile', user.mobile_number])).code).toBe(0);
      const record = await ctx.app.inject(
        asStaff(admin, { method: 'GET', url: consolePath(P.account, { id: user.id }) }),
      );
      expect(record.json().status).toBe('inactive');
    } finally {
      await ctx.close();
    }
  });
});
