/*
 * Creates an account that is still inactive and hands back a registration token for it. A request
 * passes the type check, then the length check, then the schema, and only then the handler, which
 * tests the values against the form's rules and the database. The password is hashed before the
 * transaction opens, and user, token hash and push token are written inside it. Because two
 * requests can pass the checks at the same moment, the database's unique constraints have the last
 * word, and a violation is translated back into the same refusals the checks give.
 */
import { API_ROUTES, REGISTRATION_REQUIRED, type RegistrationField } from '@tarvona/contract';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { removeExpiredRegistrations } from '../../auth/account_approval.js';
import { hashPassword } from '../../auth/passwords.js';
import { generateToken, hashToken } from '../../auth/tokens.js';
import { isUniqueViolation } from '../../db/errors.js';
import { storePushToken, takenIdentifiers } from '../../db/repositories/accounts.js';
import { insertToken } from '../../db/repositories/tokens.js';
import { createUser } from '../../db/repositories/users.js';
import { HttpError } from '../../http/envelope.js';
import { type FormSchema, noQuerystring } from '../../http/schemas.js';
import { registrationAddressLimit } from './limits.js';
import { languageOf, text as message, say } from './messages.js';
import { checkRegistration, type RegistrationBody } from './registration_rules.js';
import { strictTypes } from './strict_body.js';
import { userAnswerResponses, userRecord } from './user_record.js';

const MAX_FIELD = 10 * 1024;
/**
 * The schema fragment takes the name text, which is why the function of that name from messages.ts
 * is imported as message.
 */
const text = { type: 'string', maxLength: MAX_FIELD } as const;
const nullableText = { type: ['string', 'null'], maxLength: MAX_FIELD } as const;
/**
 * The upper bound is the largest signed 32-bit integer. Zero passes the schema on purpose of the
 * later rules: they refuse it for city and department and read it as "none" for section.
 */
const id = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;

const registrationBody = {
  type: 'object',
  required: REGISTRATION_REQUIRED,
  additionalProperties: false,
  properties: {
    mobile_number: { type: 'string', maxLength: 32 },
    email: { type: 'string', maxLength: 320 },
    password: text,
    first_name: { type: 'string', maxLength: 150 },
    last_name: { type: 'string', maxLength: 150 },
    national_id: { type: 'string', maxLength: 32 },
    main_department: id,
    job_description: text,
    city: id,
    section: id,
    admin_name: text,
    admin_phone: { type: 'string', maxLength: 32 },
    code: { type: ['string', 'null'], maxLength: 16 },
    personal_job_role: nullableText,
    firebase_token: { type: ['string', 'null'], maxLength: 4096 },
  },
} as const satisfies FormSchema<RegistrationField>;

// What each text field is called on the form, for a refusal the user can act on.
const FIELD_NAMES: Record<string, [string, string]> = {
  mobile_number: ['The mobile number', 'رقم الموبايل'],
  email: ['The e-mail address', 'البريد الإلكتروني'],
  password: ['The password', 'كلمة المرور'],
  first_name: ['The first name', 'الاسم الأول'],
  last_name: ['The last name', 'الاسم الأخير'],
  national_id: ['The national id', 'الرقم القومي'],
  job_description: ['The job description', 'المسمى الوظيفي'],
  admin_name: ["The administration's name", 'اسم الإدارة'],
  personal_job_role: ["The administration's name", 'اسم الإدارة'],
  admin_phone: ["The administration's phone number", 'رقم هاتف الإدارة'],
};

/**
 * A text over its field's limit is refused in the request's language, naming the field; the
 * validator's own message would reach the user as it is. Counted in characters, as the validator does.
 */
const textsFit: preValidationHookHandler = async (request) => {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return; // the schema refuses it
  const language = languageOf(request);
  // Only fields named in FIELD_NAMES get the translated refusal; an overlong code or
  // firebase_token is left to the schema's own maxLength.
  for (const [key, names] of Object.entries(FIELD_NAMES)) {
    const value = (body as Record<string, unknown>)[key];
    const property = registrationBody.properties[key as keyof typeof registrationBody.properties];
    // The limit is read from the schema, so changing a maxLength there changes this check and the
    // number shown to the user as well.
    const max = 'maxLength' in property ? property.maxLength : undefined;
    // Spreading a string splits it by code point, so an emoji that has length 2 counts as one
    // character here. Using value.length would refuse texts the validator accepts.
    if (typeof value === 'string' && max !== undefined && [...value].length > max) {
      const field = names[language === 'en' ? 0 : 1];
      throw new HttpError(400, message(language, 'tooLong', { field, max: String(max) }));
    }
  }
};

export async function registrationRoutes(
  app: FastifyInstance,
  options: { perMinute: number },
): Promise<void> {
  // The order of the preValidation hooks matters: wrong types are refused first, and textsFit can
  // then skip anything that is not a string, such as a null personal_job_role.
  app.post<{ Body: RegistrationBody }>(
    API_ROUTES.createAppUser,
    {
      config: registrationAddressLimit(options.perMinute),
      preValidation: [strictTypes(registrationBody), textsFit],
      schema: { querystring: noQuerystring, body: registrationBody, response: userAnswerResponses },
    },
    async (request) => {
      const body = request.body;
      // Runs before the checks, so an identifier held only by a registration removed here no
      // longer counts as taken.
      await removeExpiredRegistrations(app.db);
      const checked = await checkRegistration(app.db, body);
      if ('refusal' in checked) throw new HttpError(400, say(request, checked.refusal));
      const { mobile, email, sectionId } = checked.ok;

      // Done outside the transaction, so the deliberately slow hashing does not keep a database
      // connection busy.
      const passwordHash = await hashPassword(body.password);
      // The plain token exists only in this request and its answer; the database receives its
      // hash, so it cannot be read back later.
      const token = generateToken();
      try {
        // The account and its token together, or neither.
        const user = await app.db.transaction().execute(async (trx) => {
          // Names are trimmed here because the checks only test them for being blank.
          // personal_job_role falls back to admin_name when it is null or absent, but an empty
          // string is kept, since ?? does not replace it.
          const created = await createUser(trx, {
            mobile_number: mobile,
            password_hash: passwordHash,
            email,
            first_name: body.first_name.trim(),
            last_name: body.last_name.trim(),
            national_id: body.national_id,
            admin_phone: body.admin_phone,
            personal_job_role: body.personal_job_role ?? body.admin_name,
            code: body.code ?? null,
            job_description: body.job_description,
            city_id: body.city,
            main_department_id: body.main_department,
            section_id: sectionId,
            is_active: false,
          });
          await insertToken(trx, { user_id: created.id, kind: 'registration', token_hash: hashToken(token) });
          if (body.firebase_token) await storePushToken(trx, created.id, body.firebase_token);
          return created;
        });
        return {
          success: true,
          message: say(request, 'registered'),
          details: await userRecord(app.db, user, token),
        };
      } catch (error) {
        // Anything but a unique violation is passed on unchanged. By this point the transaction
        // has rolled back, so the lookup below runs on app.db and finds out which identifier
        // collided.
        if (!isUniqueViolation(error)) throw error;
        // Another registration with the same identifiers won the race.
        const taken = await takenIdentifiers(app.db, {
          mobile_number: mobile,
          email,
          national_id: body.national_id,
        });
        // Follows the same order as checkRegistration, mobile, then e-mail, then national id, so a
        // lost race reads exactly like an ordinary duplicate.
        const key = taken.includes('mobile_number')
          ? 'duplicateMobile'
          : taken.includes('email')
            ? 'duplicateEmail'
            : 'duplicateNationalId';
        throw new HttpError(400, say(request, key));
      }
    },
  );
}
