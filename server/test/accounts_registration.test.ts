/*
 * Tests account creation: a valid form gives an inactive account and a registration token, while
 * an invalid one gives a clear message and no row. Each case starts from a complete valid form and
 * overrides only what it is about, so the refusal can be traced to that change. After a refusal
 * the database is searched for the form's mobile number, 01012345678, to show that nothing was
 * stored. Reference data is seeded for each test because city, department, section and job
 * description are checked against known values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { findLiveToken } from '../src/db/repositories/tokens.js';
import { findUserByMobile } from '../src/db/repositories/users.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { expectNoSecrets, expectRefusal, postJson, validRegistration } from './account_helpers.js';
import { addUser, createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
  await seedReferenceData(ctx.db);
});
afterEach(() => ctx.close());

// Section 4 belongs to main department 2.
const validForm = validRegistration;

const register = (body: unknown, lang = 'en') => ctx.app.inject(postJson('create_app_user/', body, { lang }));

describe('create_app_user', () => {
  it('creates the account inactive and answers a registration token', async () => {
    const res = await register({ ...validForm(), email: ' Mona. Adel@Irrigation.EG ' });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      details: { is_active: false, mobile_number: '01012345678' },
    });
    expectNoSecrets(res.body);
    // Tokens are looked up by hash, so the answered one has to be hashed before its row can be
    // found. The row's kind decides which endpoints take it.
    const token = await findLiveToken(ctx.db, hashToken(body.details.token));
    expect(token?.kind).toBe('registration');
    expect(await findUserByMobile(ctx.db, '01012345678')).toMatchObject({
      is_active: false,
      email: 'mona.adel@irrigation.eg',
      admin_phone: '0233445566',
      section_id: 2,
      city_id: 1,
    });
  });

  it('takes section 0 as no section', async () => {
    expect((await register({ ...validForm(), section: 0 })).statusCode).toBe(200);
    // Zero must be stored as null: it is the form's way of saying that no section was chosen, not
    // the id of one.
    expect((await findUserByMobile(ctx.db, '01012345678'))?.section_id).toBeNull();
  });

  // The landline labels count what follows the area code 02: 021234 leaves 4 characters and
  // 021234567890 leaves 10, while the accepted 0233445566 leaves 8. 0551234567 has the right total
  // length but another prefix. The last column is a phrase from the message, which shows that the
  // refusal is about the intended field.
  it.each([
    ['an empty first name', { first_name: ' ' }, 'All fields'],
    ['no main department', { main_department: 0 }, 'All fields'],
    ['an empty landline', { admin_phone: '' }, 'All fields'],
    ['10 digits', { mobile_number: '0101234567' }, 'mobile number'],
    ['11 digits without a leading 0', { mobile_number: '11012345678' }, 'mobile number'],
    ['letters in the number', { mobile_number: '0101234567a' }, 'mobile number'],
    ['an e-mail without a domain', { email: 'mona@' }, 'e-mail'],
    ['a 13-character national id', { national_id: '2990101123456' }, 'national id'],
    ['a 15-character national id', { national_id: '299010112345678' }, 'national id'],
    ['a 4-character landline', { admin_phone: '021234' }, 'phone number'],
    ['a 10-character landline', { admin_phone: '021234567890' }, 'phone number'],
    ['a landline without the area code', { admin_phone: '0551234567' }, 'phone number'],
    ['an unknown governorate', { city: 999 }, 'governorate'],
    ['an unknown main department', { main_department: 999 }, 'main department'],
    ['a section of another department', { section: 4 }, 'section'],
    ['an unknown job description', { job_description: 'Astronaut' }, 'job description'],
  ])('refuses %s with a clear message and writes nothing', async (_name, change, words) => {
    const message = expectRefusal(await register({ ...validForm(), ...change }), 400);
    expect(message).toContain(words);
    expect(await findUserByMobile(ctx.db, '01012345678')).toBeUndefined();
  });

  // Each row also changes the other unique fields, so only the named one collides with the first
  // account. The e-mail row differs in case from the stored address and must still count as a
  // duplicate.
  it.each([
    ['mobile number', { national_id: '29901011111111', email: 'x@y.eg' }, 'mobile number'],
    [
      'e-mail',
      { mobile_number: '01099999999', national_id: '29901011111111', email: 'MONA.ADEL@irrigation.eg' },
      'e-mail',
    ],
    ['national id', { mobile_number: '01099999999', email: 'x@y.eg' }, 'national id'],
  ])('refuses a duplicate %s', async (_name, change, words) => {
    // The first registration must succeed, or the second would have nothing to collide with.
    expect((await register(validForm())).statusCode).toBe(200);
    const message = expectRefusal(await register({ ...validForm(), ...change }), 400);
    expect(message).toContain(words);
  });

  it('refuses in Arabic when asked in Arabic', async () => {
    // The number is taken beforehand, so an otherwise valid form is refused and there is a message
    // whose language can be checked.
    await addUser(ctx.db, { mobile_number: '01012345678' });
    expect(expectRefusal(await register(validForm(), 'ar'), 400)).toMatch(/[\u0600-\u06ff]/);
  });

  // These bodies break the expected types or shape, unlike the well-typed but unacceptable values
  // above. The table is built at collection time, which works because validForm needs no context.
  it.each([
    [
      'a missing field',
      (() => {
        // Destructuring leaves the key out altogether, which is not the same case as sending it
        // empty.
        const { national_id: _, ...rest } = validForm();
        return rest;
      })(),
    ],
    ['a city given as text', { ...validForm(), city: '1' }],
    ['a password given as a boolean', { ...validForm(), password: true }],
    ['a fractional section', { ...validForm(), section: 1.5 }],
    ['an oversized field', { ...validForm(), admin_name: 'x'.repeat(10 * 1024 + 1) }],
    ['a list for a body', [validForm()]],
    ['null for a body', null],
  ])('answers 400 for %s', async (_name, body) => {
    expectRefusal(await register(body), 400);
    expect(await findUserByMobile(ctx.db, '01012345678')).toBeUndefined();
  });

  it('refuses a body that is not JSON with 400', async () => {
    // The request is put together by hand because the payload must go out as broken JSON, cut off
    // after the colon; a body passed as an object would be serialised correctly.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/en/tarvona_dashboard/api/create_app_user/',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile_number": ',
    });
    expectRefusal(res, 400);
  });
});
