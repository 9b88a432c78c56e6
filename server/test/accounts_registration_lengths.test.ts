/*
 * Checks how registration treats texts at and beyond the length of their field. Over-long values
 * must be refused in the requested language with the field named and no account stored, and a
 * value of exactly the permitted length must be stored unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../src/db/repositories/users.js';
import { seedReferenceData } from '../src/db/seed_reference.js';
import { expectRefusal, postJson, validRegistration } from './account_helpers.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
  await seedReferenceData(ctx.db);
});
afterEach(() => ctx.close());

// Characters, not UTF-16 units: an emoji is one character of a name.
const emojis = (count: number) => '😀'.repeat(count);

describe('create_app_user with a text longer than its field', () => {
  // Each value is over its limit: 151 characters for a name, 4 letters times 2,600, or 10,400, for
  // the administration, and 10,241 for the password. first_name appears in two languages, and the
  // %# in the title adds the row's index to tell them apart.
  it.each([
    ['first_name', 'x'.repeat(151), 'en', 'first name'],
    ['first_name', 'x'.repeat(151), 'ar', 'الاسم الأول'],
    ['last_name', emojis(151), 'ar', 'الاسم الأخير'],
    ['admin_name', 'ترعة'.repeat(2600), 'ar', 'اسم الإدارة'],
    ['password', 'p'.repeat(10 * 1024 + 1), 'en', 'password'],
    ['email', `${'a'.repeat(320)}@x.eg`, 'en', 'e-mail'],
  ])(
    'refuses a long %s in the language asked for, naming the field (%#)',
    async (field, value, lang, words) => {
      const res = await ctx.app.inject(
        postJson('create_app_user/', { ...validRegistration(), [field]: value }, { lang }),
      );
      const message = expectRefusal(res, 400);
      expect(message).toContain(words);
      // Fastify's own validation messages start with a path such as body/first_name; its absence
      // shows that the user gets a translated sentence instead.
      expect(message).not.toContain('body/');
      expect(await findUserByMobile(ctx.db, '01012345678')).toBeUndefined();
    },
  );

  it('takes a name of exactly as many characters as the field holds, emoji included', async () => {
    // 150 emojis are 300 UTF-16 units, so a check based on the length of the string would refuse
    // this name. Reading it back also shows that nothing was cut off in storage.
    const res = await ctx.app.inject(
      postJson('create_app_user/', { ...validRegistration(), first_name: emojis(150) }, { lang: 'en' }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect((await findUserByMobile(ctx.db, '01012345678'))?.first_name).toBe(emojis(150));
  });
});
