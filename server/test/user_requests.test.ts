/*
 * Sends requests from a signed-in user to the endpoints for account deletion, data changes and
 * contact messages, and to the about list and page. Before each test the first hook makes a
 * context, one user and that user's token; the tests and the two send helpers read these shared
 * variables. Requests go in through inject, and the stored rows are read straight from the
 * database, so an answer and its effect are checked together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first } from '../src/checked.js';
import { listMessages, listRequests } from '../src/db/repositories/user_requests.js';
import type { User } from '../src/db/repositories/users.js';
import {
  API,
  addUser,
  authorization,
  createTestContext,
  expectEnvelope,
  postForm,
  type TestContext,
  tokenFor,
} from './helpers.js';

let ctx: TestContext;
let user: User;
/**
 * Headers that carry the user's token. Tests that need a language or content type spread them into
 * a new object, so the shared one stays unchanged.
 */
let auth: Record<string, string>;

beforeEach(async () => {
  ctx = await createTestContext();
  user = await addUser(ctx.db, { first_name: 'سارة', last_name: 'علي' });
  auth = authorization(await tokenFor(ctx.db, user));
});
afterEach(() => ctx.close());

/**
 * The default for headers is evaluated at each call, so it picks up the token of the current test
 * even though auth is still unset when this function is defined.
 */
const sendEdit = (contact_number: string, headers = auth) =>
  ctx.app.inject(postForm(`${API}/add_edit_request/`, { contact_number }, headers));
const sendMessage = (message: string, headers = auth) =>
  ctx.app.inject(postForm(`${API}/post_user_message/`, { message }, headers));

describe('sign-in', () => {
  // Each entry holds a function, not a ready request: the table is built while tests are
  // collected, when ctx does not exist yet.
  const calls = [
    [
      'request_delete_account',
      (h: Record<string, string>) =>
        ctx.app.inject({ method: 'POST', url: `${API}/request_delete_account/`, headers: h }),
    ],
    ['add_edit_request', (h: Record<string, string>) => sendEdit('01012345678', h)],
    ['post_user_message', (h: Record<string, string>) => sendMessage('hello', h)],
    [
      'about_us',
      (h: Record<string, string>) => ctx.app.inject({ method: 'GET', url: `${API}/about_us/`, headers: h }),
    ],
  ] as const;

  it.each(calls)(
    '%s answers 401 without a token or with an unknown one, and stores nothing',
    async (_name, call) => {
      // An empty object is still an argument, so the helpers do not fall back to auth and the
      // first pass really goes without a token.
      for (const headers of [{}, { authorization: 'Token nope' }] as Record<string, string>[]) {
        const response = await call(headers);
        expect(response.statusCode).toBe(401);
        expectEnvelope(response.body, false);
      }
      expect(await listRequests(ctx.db)).toEqual([]);
      expect(await listMessages(ctx.db)).toEqual([]);
    },
  );
});

describe('account deletion request', () => {
  it('is stored with the user and the time, answered in the language asked, and leaves the user signed in', async () => {
    // Taken before the first request, so it is a lower bound for the stored time.
    const before = new Date().toISOString();
    const english = await ctx.app.inject({
      method: 'POST',
      url: `${API}/request_delete_account/`,
      headers: { ...auth, lang: 'en' },
    });
    const arabic = await ctx.app.inject({
      method: 'POST',
      url: `${API}/request_delete_account/`,
      headers: { ...auth, lang: 'ar' },
    });
    expect(english.statusCode).toBe(200);
    expect(expectEnvelope(english.body, true)).toMatch(/deleted soon/);
    expect(expectEnvelope(arabic.body, true)).toMatch(/حذف الحساب/);

    const stored = await listRequests(ctx.db, 'delete_account');
    // Two requests leave two rows: a repeated deletion request is neither merged with the first
    // nor refused.
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({
      kind: 'delete_account',
      userId: user.id,
      name: 'سارة علي',
      contactNumber: null,
    });
    // ISO strings in UTC sort as text in time order, so no parsing is needed to compare them.
    expect(first(stored).createdAt >= before).toBe(true);

    // The same token is used again after both requests; a deletion request that ended the session
    // would fail here.
    const check = await ctx.app.inject({ method: 'GET', url: `${API}/check_for_login/`, headers: auth });
    expect(check.statusCode).toBe(200);
  });
});

describe('data change request', () => {
  // The last column is what must be stored. In the control character row, 15 characters are sent;
  // NUL, line feed, DEL and tab go, and the 11 digits remain.
  it.each([
    ['eleven digits', '01012345678', '01012345678'],
    ['any eleven characters', 'abc 123 !?x', 'abc 123 !?x'],
    ['32 characters, the most kept', '0'.repeat(32), '0'.repeat(32)],
    ['control characters removed', '0101\u00002345\n678\u007f\t', '01012345678'],
  ])('stores %s', async (_name, sent, kept) => {
    const response = await sendEdit(sent);
    expect(response.statusCode).toBe(200);
    expectEnvelope(response.body, true);
    const [stored] = await listRequests(ctx.db, 'edit');
    expect(stored).toMatchObject({ userId: user.id, contactNumber: kept });
  });

  // The limits from the other side: 33 is one past the longest number kept, and a value of control
  // characters alone has nothing left once they are removed, so it is refused like an empty one.
  it.each([
    ['33 characters', '0'.repeat(33)],
    ['only control characters', '\u0001\u0002\n'],
    ['an empty number', ''],
  ])('refuses %s with 400 and stores nothing', async (_name, sent) => {
    const response = await sendEdit(sent);
    expect(response.statusCode).toBe(400);
    expectEnvelope(response.body, false);
    expect(await listRequests(ctx.db)).toEqual([]);
  });

  it('refuses a form without the field', async () => {
    const response = await ctx.app.inject(postForm(`${API}/add_edit_request/`, { other: '1' }, auth));
    expect(response.statusCode).toBe(400);
    expectEnvelope(response.body, false);
  });
});

describe('contact message', () => {
  // Unlike the contact number, a message may be empty or blank and is not trimmed. The emoji row
  // pins how length is counted: each emoji takes two UTF-16 units, so 5,000 of them have a length
  // of 10,000 in JavaScript and pass only if characters are counted.
  it.each([
    ['an empty message', ''],
    ['spaces only', '   '],
    ['Arabic with line breaks', 'مرحبا\nالخريطة لا تظهر'],
    ['5,000 characters', 'x'.repeat(5000)],
    ['5,000 emoji (more UTF-16 units than characters)', '💧'.repeat(5000)],
  ])('stores %s exactly as sent', async (_name, message) => {
    const response = await sendMessage(message);
    expect(response.statusCode).toBe(200);
    expectEnvelope(response.body, true);
    const [stored] = await listMessages(ctx.db);
    expect(stored).toMatchObject({ userId: user.id, message });
  });

  it('refuses more than 5,000 characters with 400 and stores nothing', async () => {
    // One character past the limit. English is asked for because the pattern below looks for the
    // number as written in that answer.
    const response = await sendMessage('x'.repeat(5001), { ...auth, lang: 'en' });
    expect(response.statusCode).toBe(400);
    expect(expectEnvelope(response.body, false)).toMatch(/5,000/);
    expect(await listMessages(ctx.db)).toEqual([]);
  });

  it('drops NUL characters, which the database cannot hold, and keeps the rest', async () => {
    // Five characters are sent and four kept: the tab survives here, though a contact number would
    // lose it.
    const response = await sendMessage('a\u0000b\tc');
    expect(response.statusCode).toBe(200);
    expect((await listMessages(ctx.db))[0]?.message).toBe('ab\tc');
  });

  it('refuses a form without the field or with the field twice', async () => {
    // The payloads are written by hand because an object passed to postForm cannot hold the same
    // key twice.
    for (const payload of ['other=1', 'message=a&message=b']) {
      const response = await ctx.app.inject({
        method: 'POST',
        url: `${API}/post_user_message/`,
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expectEnvelope(response.body, false);
    }
    expect(await listMessages(ctx.db)).toEqual([]);
  });
});

describe('about', () => {
  it('about_us answers the list of about entries, the site page first', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: `${API}/about_us/`, headers: auth });
    expect(response.statusCode).toBe(200);
    // The comparison covers the whole array, so a second entry would fail it; only the id may
    // vary. The file value is the address the next test opens.
    expect(response.json()).toEqual([{ id: expect.any(Number), file: '/en/about_us/' }]);
  });

  it('the about page is served to anyone, in Arabic right to left and in English left to right', async () => {
    // No headers are sent: the page must open without a token, unlike the list above.
    const response = await ctx.app.inject({ method: 'GET', url: '/en/about_us/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(response.body).toMatch(/<section lang="ar" dir="rtl"[^>]*>\s*<h2>عن تطبيق تارفونا/);
    expect(response.body).toMatch(/<section lang="en" dir="ltr"[^>]*>\s*<h2>About the Tarvona application/);
  });
});
