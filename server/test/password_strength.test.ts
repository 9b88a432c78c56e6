import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordWeakness } from '../src/auth/password_strength.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.js';
import { findUserByMobile } from '../src/db/repositories/users.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { expectRefusal, postJson, validRegistration } from './account_helpers.js';
import {
  addUser,
  authorization,
  createTestContext,
  TEST_PASSWORD,
  type TestContext,
  tokenFor,
} from './helpers.js';

describe('passwordWeakness', () => {
  it.each([
    ['seven characters', 'Ab#4xYz', 'too_short'],
    ['seven letters counted as characters, not bytes', 'كلمةسرك', 'too_short'],
    ['a common password', 'password1', 'weak'],
    ['a digit run', '12345678', 'weak'],
    ['a keyboard walk', 'qwertyuiop', 'weak'],
    ['a repeated character', 'aaaaaaaaaaaa', 'weak'],
    ['the demo password', DEFAULT_DEMO_PASSWORD, null],
    ['the test password', TEST_PASSWORD, null],
    ['the registration fixture', validRegistration().password, null],
    ['several unrelated words', 'canal ferry lantern', null],
  ])('%s', (_name, password, expected) => {
    expect(passwordWeakness(password)).toBe(expected);
  });

  it('counts a password made of the account’s own data as weak', () => {
    expect(passwordWeakness('01012345678x')).toBeNull();
    expect(passwordWeakness('01012345678x', ['Mona', 'Adel', '01012345678'])).toBe('weak');
  });
});

describe('on the server', () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await createTestContext();
    await seedReferenceData(ctx.db);
  });
  afterEach(() => ctx.close());

  it.each([
    ['en', 'short', 'at least 8 characters'],
    ['en', 'password1', 'too easy to guess'],
    ['ar', 'short', 'كلمة المرور يجب ألا تقل عن 8 أحرف'],
    ['ar', '01012345678x', 'كلمة المرور سهلة التخمين'],
  ])('registration in %s refuses %j', async (lang, password, message) => {
    const res = await ctx.app.inject(
      postJson('create_app_user/', { ...validRegistration(), password }, { lang }),
    );
    expect(expectRefusal(res, 400)).toContain(message);
    expect(await findUserByMobile(ctx.db, validRegistration().mobile_number)).toBeUndefined();
  });

  it.each([
    ['en', 'too easy to guess'],
    ['ar', 'كلمة المرور سهلة التخمين'],
  ])('password reset in %s refuses a weak password before judging the code', async (lang, message) => {
    const user = await addUser(ctx.db, { email: 'weak@irrigation.eg' });
    const token = await tokenFor(ctx.db, user, 'reset');
    const res = await ctx.app.inject(
      postJson(
        'reset_password/',
        { code: '123456', password: 'qwertyuiop' },
        { ...authorization(token), lang },
      ),
    );
    expect(expectRefusal(res, 400)).toContain(message);
  });
});
