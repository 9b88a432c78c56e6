// What the console's verification runs need in the database before a request: staff of each role
// signed in over HTTP, and fresh objects (accounts, requests, entries) for the requests that change one.
import { randomBytes } from 'node:crypto';
import { CONSOLE_COOKIE, CONSOLE_PATHS, type StaffRole } from '@tarvona/contract';
import { hashPassword } from '../server/src/auth/passwords.js';
import { generateToken, hashToken } from '../server/src/auth/tokens.js';
import { createStaff } from '../server/src/console/staff_repository.js';
import { createUser } from '../server/src/db/repositories/users.js';
import type { Answer, RawRequest } from './support/http_client.js';
import { freshMobile, type World } from './support/world.js';

export interface StaffCredentials {
  cookie: string;
  csrf: string;
}

export type Sender = (request: RawRequest) => Promise<Answer>;

export class ConsoleFixture {
  private serial = 0;

  constructor(
    readonly world: World,
    readonly send: Sender,
  ) {}

  get db() {
    return this.world.db;
  }

  /** A staff member of the role, signed in through the console's own sign-in. */
  async signedIn(role: StaffRole): Promise<StaffCredentials> {
    const password = `staff-${randomBytes(12).toString('base64url')}`;
    this.world.secrets.passwords.add(password);
    const email = `${role}${++this.serial}-${process.pid}@verify.example`;
    await createStaff(this.db, {
      email,
      name: `Verify ${role}`,
      role,
      password_hash: await hashPassword(password),
    });
    const answer = await this.send({
      method: 'POST',
      path: CONSOLE_PATHS.session,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const line = [answer.headers['set-cookie']]
      .flat()
      .find((value) => value?.startsWith(`${CONSOLE_COOKIE}=`));
    if (answer.status !== 200 || !line)
      throw new Error(`console sign-in failed: ${answer.status} ${answer.body}`);
    const cookie = line.split(';')[0] as string;
    this.world.secrets.tokens.add(cookie.split('=')[1] as string);
    return { cookie, csrf: JSON.parse(answer.body.toString('utf8')).csrfToken };
  }

  /** A session of an admin that ended by age (13 hours old), still unrevoked. */
  async expiredSession(): Promise<StaffCredentials> {
    const staff = await createStaff(this.db, {
      email: `old${++this.serial}-${process.pid}@verify.example`,
      name: 'Verify expired',
      role: 'admin',
      password_hash: null,
    });
    const token = generateToken();
    const long = new Date(Date.now() - 13 * 60 * 60 * 1000).toISOString();
    await this.db
      .insertInto('staff_tokens')
      .values({
        staff_id: staff.id,
        kind: 'session',
        token_hash: hashToken(token),
        created_at: long,
        last_used_at: new Date().toISOString(),
      })
      .execute();
    return { cookie: `${CONSOLE_COOKIE}=${token}`, csrf: 'x' };
  }

  async account(
    options: { active?: boolean; verified?: boolean; deactivated?: boolean } = {},
  ): Promise<number> {
    const active = options.active ?? false;
    const user = await createUser(this.db, {
      mobile_number: freshMobile(),
      password_hash: 'unusable',
      first_name: 'Console',
      last_name: 'Subject',
      is_active: active,
      phone_verified_at: (options.verified ?? true) ? new Date().toISOString() : null,
    });
    if (options.deactivated)
      await this.db
        .updateTable('users')
        .set({ deactivated_at: new Date().toISOString() })
        .where('id', '=', user.id)
        .execute();
    return user.id;
  }

  async sessionOf(userId: number): Promise<number> {
    const row = await this.db
      .insertInto('tokens')
      .values({
        user_id: userId,
        kind: 'session',
        token_hash: hashToken(generateToken()),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async inboxItem(kind: 'message' | 'change' | 'deletion'): Promise<string> {
    const user_id = await this.account({ active: true });
    const created_at = new Date().toISOString();
    const row =
      kind === 'message'
        ? await this.db
            .insertInto('user_messages')
            .values({ user_id, message: 'hello', created_at })
            .returning('id')
            .executeTakeFirstOrThrow()
        : kind === 'change'
          ? await this.db
              .insertInto('edit_requests')
              .values({ user_id, contact_number: '0100', created_at })
              .returning('id')
              .executeTakeFirstOrThrow()
          : await this.db
              .insertInto('account_delete_requests')
              .values({ user_id, created_at })
              .returning('id')
              .executeTakeFirstOrThrow();
    return `${kind}-${row.id}`;
  }

  async entry(table: 'cities' | 'main_departments' | 'job_descriptions'): Promise<number> {
    const name = `verify ${++this.serial}`;
    const row =
      table === 'cities'
        ? await this.db
            .insertInto('cities')
            .values({ name_ar: name, name_en: name, phone_key: null })
            .returning('id')
            .executeTakeFirstOrThrow()
        : await this.db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async section(): Promise<number> {
    const department = await this.entry('main_departments');
    const row = await this.db
      .insertInto('sections')
      .values({ name: `verify ${++this.serial}`, main_department_id: department })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async category(): Promise<number> {
    const row = await this.db
      .insertInto('layer_categories')
      .values({ name: `verify ${++this.serial}`, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async emptyLayer(): Promise<number> {
    const category_id = await this.category();
    const row = await this.db
      .insertInto('map_layers')
      .values({
        category_id,
        name: `verify ${++this.serial}`,
        file: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async staffMember(): Promise<number> {
    const row = await createStaff(this.db, {
      email: `member${++this.serial}-${process.pid}@verify.example`,
      name: 'Verify member',
      role: 'viewer',
    });
    return row.id;
  }

  async aboutEntry(): Promise<string> {
    const id = `about_entry-${900_000 + ++this.serial}`;
    await this.db
      .insertInto('console_pages')
      .values({ id, title_ar: 'ع', title_en: 'E', body_ar: '', body_en: '', updated_at: null })
      .execute();
    return id;
  }

  /** A report whose outline has arrived (so the console shows it), of a fresh account. */
  async report(): Promise<number> {
    const user_id = await this.account({ active: true });
    const at = new Date().toISOString();
    const row = await this.db
      .insertInto('breaches')
      .values({
        user_id,
        client_uuid: null,
        local_id: null,
        text: 'verify report',
        admin_area_name: 'verify',
        main_contributors: 'verify',
        helpers: '',
        breach_area_appointments: '',
        others: '',
        trophies_fault: '0',
        breach_date: '2026-12-1',
        breach_time: '9:5',
        report_day: '2026-12-01',
        city_id: null,
        image_name: null,
        image_2_name: null,
        image_original_name: null,
        image_2_original_name: null,
        kml_name: `${randomBytes(16).toString('hex')}.kml`,
        report_name: `${randomBytes(16).toString('hex')}.html`,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('breach_points')
      .values([
        { breach_id: row.id, position: 0, lat: 30.1, lng: 31.2 },
        { breach_id: row.id, position: 1, lat: 30.101, lng: 31.2 },
        { breach_id: row.id, position: 2, lat: 30.101, lng: 31.201 },
      ])
      .execute();
    await this.db.updateTable('breaches').set({ outline_received: 1 }).where('id', '=', row.id).execute();
    return row.id;
  }

  async setPasswordToken(): Promise<string> {
    const staffId = await this.staffMember();
    const token = generateToken();
    await this.db
      .insertInto('staff_tokens')
      .values({
        staff_id: staffId,
        kind: 'set_password',
        token_hash: hashToken(token),
        created_at: new Date().toISOString(),
      })
      .execute();
    this.world.secrets.tokens.add(token);
    return token;
  }
}
