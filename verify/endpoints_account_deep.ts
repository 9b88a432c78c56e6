// Account requests as the app sends them: the form's structure with hostile texts wherever a user
// types (names, passwords, the administration's name, device and push ids). Identifiers that must be
// new (mobile, e-mail, national id) are drawn fresh each time; "{name}" marks what the running world
// fills in just before sending (hostile_accounts.ts).
import type { RegistrationForm } from '@tarvona/contract';
import fc from 'fast-check';
import { type BodyContext, HOSTILE_VALUES, typedText } from './endpoint_kinds.js';
import { freshMobile } from './support/world.js';

// The server's limits on the form's texts (characters), written out here rather than read from the
// server, so that a limit changed there shows up as refusals here.
const NAME_MAX = 150;
const TEXT_MAX = 10 * 1024;
const PUSH_TOKEN_MAX = 4096;
const DEVICE_MAX = 255;

let drawn = 0;
/** A number not drawn before in this process, for identifiers that must be new. */
const fresh = fc.constant(null).map(() => {
  drawn += 1;
  return drawn;
});

/** Spaces or a tab around a value the server trims. */
const padded = (value: fc.Arbitrary<string>) =>
  fc.tuple(fc.constantFrom('', '', ' ', '\t', '  '), value).map(([pad, text]) => `${pad}${text}${pad}`);

const freshNumber = padded(fc.constant(null).map(() => freshMobile()));

/** Addresses the form's test passes: capitals, inner spaces, and quoted local parts holding markup or SQL. */
const freshAddress = fc
  .tuple(
    fresh,
    fc.constantFrom(
      (n: number) => `inspector${n}@verify.example`,
      (n: number) => `Inspector.${n}@Verify.Example`,
      (n: number) => `insp ector${n}@verify.example`,
      (n: number) => `"<script>alert(${n})</script>"@verify.example`,
      (n: number) => `"' OR '1'='1 ${n}"@verify.example`,
      (n: number) => `"\u202e${n}"@verify.example`,
      (n: number) => `x+${n}@[127.0.0.1]`,
    ),
  )
  .map(([n, form]) => form(n));

/** Exactly 14 characters, any of them: the national id is not only digits. */
const freshNationalId = fc
  .tuple(fresh, fc.constantFrom('', '<b>', "' OR ", '\u202e', '٠١', '😀'))
  .map(([n, prefix]) => `${prefix}${String(n).padStart(14 - prefix.length, '0')}`);

const nullable = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: arb }, { weight: 1, arbitrary: fc.constant(null) });

const pushToken = typedText(PUSH_TOKEN_MAX);

/** The form's choices: a department with one of its sections or none, a governorate with its area code. */
const choices = (ctx: BodyContext) => {
  const reference = ctx.reference ?? { cities: [], departments: [], jobs: [] };
  return fc
    .tuple(
      fc.nat(),
      fc.nat(),
      fc.nat(),
      fc.nat(),
      fc.stringOf(fc.constantFrom(...'0123456789'), { minLength: 5, maxLength: 9 }),
    )
    .map(([d, s, c, j, landline]) => {
      const department = reference.departments[d % Math.max(1, reference.departments.length)];
      const sections = [0, ...(department?.sections ?? [])];
      const city = reference.cities[c % Math.max(1, reference.cities.length)];
      return {
        main_department: department?.id ?? 0,
        section: sections[s % sections.length],
        city: city?.id ?? 0,
        admin_phone: `${city?.phoneKey ?? ''}${landline}`,
        job_description: reference.jobs[j % Math.max(1, reference.jobs.length)] ?? '',
      };
    });
};

export const deepRegistration = (ctx: BodyContext) =>
  fc
    .tuple(
      fc.record(
        {
          mobile_number: freshNumber,
          email: padded(freshAddress),
          password: typedText(TEXT_MAX),
          first_name: typedText(NAME_MAX),
          last_name: typedText(NAME_MAX),
          national_id: freshNationalId,
          admin_name: typedText(TEXT_MAX),
          code: nullable(fc.constantFrom('1234', '<b>1</b>', "' OR 1=1", '\u202e1234', '𝟏𝟐𝟑𝟒')),
          personal_job_role: typedText(TEXT_MAX),
          firebase_token: nullable(pushToken),
        },
        {
          requiredKeys: [
            'mobile_number',
            'email',
            'password',
            'first_name',
            'last_name',
            'national_id',
            'admin_name',
          ],
        },
      ),
      choices(ctx),
    )
    // In the form's key order.
    .map(
      ([typed, chosen]): RegistrationForm => ({
        mobile_number: typed.mobile_number,
        email: typed.email,
        password: typed.password,
        first_name: typed.first_name,
        last_name: typed.last_name,
        national_id: typed.national_id,
        main_department: chosen.main_department,
        job_description: chosen.job_description,
        city: chosen.city,
        section: chosen.section,
        admin_name: typed.admin_name,
        admin_phone: chosen.admin_phone,
        ...(typed.code === undefined ? {} : { code: typed.code }),
        ...(typed.personal_job_role === undefined ? {} : { personal_job_role: typed.personal_job_role }),
        ...(typed.firebase_token === undefined ? {} : { firebase_token: typed.firebase_token }),
      }),
    );

/** Mostly the right password of one of the accounts, from its own device; now and then a wrong one. */
export const deepLogin = (ctx: BodyContext) => {
  const logins = ctx.logins ?? [];
  return fc
    .record({
      at: fc.nat(),
      mobile: fc.constantFrom('', ' ', '\t'),
      right: fc.oneof(
        { weight: 6, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
      wrong: fc.constantFrom(...HOSTILE_VALUES),
      firebase_token: pushToken,
    })
    .map(({ at, mobile, right, wrong, firebase_token }) => {
      const login = logins[at % Math.max(1, logins.length)];
      return {
        mobile_number: `${mobile}${login?.mobile ?? ''}${mobile}`,
        password: right ? (login?.password ?? '') : `${wrong}${login?.password ?? ''}`,
        firebase_token,
        device_id: login?.device ?? '',
      };
    });
};

/** Sign-in ids the app may hold, each at most what the server takes. */
export const DEVICE_IDS = HOSTILE_VALUES.filter((value) => value.trim() !== '' && !value.includes('\u0000'))
  .slice(0, 6)
  .concat('\u0634'.repeat(DEVICE_MAX));

/** The account's own number as the app writes it (local, "+2" before it, padded), or another one. */
export const deepOtpSend = fc.record({
  phone_number: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('{mobile}', '+2{mobile}', ' {mobile} ', '+2{mobile}\t') },
    { weight: 1, arbitrary: fc.constantFrom('{other}', '+20{mobile}', '{mobile}0', ...HOSTILE_VALUES) },
  ),
});

/** The code just sent for the check just started, padded now and then; sometimes a hostile guess. */
export const deepOtpVerify = fc.record({
  verification_id: fc.oneof(
    { weight: 8, arbitrary: fc.constant('{id}') },
    { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_VALUES, 'x'.repeat(65)) },
  ),
  code: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('{code}', ' {code} ', '{code}\n') },
    { weight: 1, arbitrary: typedText(TEXT_MAX) },
  ),
});

export const deepActivation = fc.record(
  {
    code: nullable(fc.constantFrom('1234', '<b>1</b>', "' OR 1=1", '\u202e1234', '𝟏𝟐𝟑𝟒', 'x'.repeat(17))),
    firebase_token: nullable(pushToken),
  },
  { requiredKeys: [] },
);

/** A new address, or one with an account as the app sends it (lower case) or as typed (capitals). */
export const deepForgot = fc.record({
  email: fc.oneof(
    { weight: 2, arbitrary: padded(freshAddress) },
    { weight: 2, arbitrary: fc.constantFrom('{email}', ' {EMAIL} ', '{EMAIL}') },
    { weight: 1, arbitrary: typedText(320) },
  ),
});

/** The mailed code (padded now and then, or a hostile guess) and a new password as typed. */
export const deepReset = fc.record({
  code: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('{code}', ' {code} ') },
    { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_VALUES) },
  ),
  password: typedText(TEXT_MAX),
});
