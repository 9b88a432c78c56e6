/*
 * Checks the fields of a new staff member, then writes the staff row, its set-password token and
 * the audit row in one transaction, so a failure in one leaves none of them behind.
 */
import { STAFF_ROLES, type StaffRole } from '@tarvona/contract';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { HttpError } from '../http/envelope.js';
import { writeAudit } from './audit.js';
import { createStaff } from './staff_repository.js';
import { issueSetPasswordToken, setPasswordUrl } from './staff_tokens.js';
import type { StaffRow } from './tables.js';

/**
 * Wants one @, no whitespace and at least one dot in the domain; the parts add up to at most 64 +
 * 1 + 189 + 1 + 63 = 318 characters.
 */
export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{1,63}$/;

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

/**
 * A new staff member without a password, and the one-time link that sets it. A used e-mail is a 409;
 * the audit row names who made it (the command line has no staff member).
 */
export async function createStaffWithLink(
  db: Db,
  actor: { id: number | null; name: string },
  fields: { email: string; name: string; role: StaffRole },
  publicOrigin: string | null,
): Promise<{ staff: StaffRow; url: string }> {
  // Trimmed before the test, because the pattern refuses any whitespace.
  const email = fields.email.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, 'The e-mail address is not valid.');
  if (fields.name.trim() === '') throw new HttpError(400, 'The name must not be empty.');
  try {
    return await db.transaction().execute(async (trx) => {
      const staff = await createStaff(trx, { ...fields, email });
      const token = await issueSetPasswordToken(trx, staff.id);
      await writeAudit(trx, actor, {
        action: 'staff.create',
        objectType: 'staff',
        objectId: staff.id,
        after: { email: staff.email, name: staff.name, role: staff.role },
      });
      return { staff, url: setPasswordUrl(token, publicOrigin) };
    });
  } catch (error) {
    // The unique index decides whether the address is taken, so two requests at once cannot both
    // succeed. By now the transaction has rolled back; other errors pass on unchanged.
    if (isUniqueViolation(error)) throw new HttpError(409, 'A staff member has this e-mail address already.');
    throw error;
  }
}
