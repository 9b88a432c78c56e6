import { CONSOLE_PATHS } from '@tarvona/contract';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { consoleCounts, reportsPerDay } from '../src/console/stats_routes.js';
import { asStaff, staffSession } from './console_helpers.js';
import { addUser, createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
beforeEach(async () => {
  ctx = await createTestContext();
});
afterEach(() => ctx.close());

const report = (user_id: number, city_id: number | null, created_at: string) => ({
  user_id,
  text: '',
  admin_area_name: '',
  main_contributors: '',
  helpers: '',
  breach_area_appointments: '',
  others: '',
  trophies_fault: '0',
  breach_date: '2026-12-1',
  breach_time: '9:5',
  city_id,
  kml_name: 'k.kml',
  report_name: 'r.html',
  created_at,
  updated_at: created_at,
});

it('counts the home page’s figures and groups 30 days of reports by day and governorate', async () => {
  const at = new Date('2026-12-20T12:00:00Z');
  const city = await ctx.db
    .insertInto('cities')
    .values({ name_ar: 'السويس', name_en: 'Suez', phone_key: '062' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await addUser(ctx.db);
  await addUser(ctx.db, { is_active: false });
  await ctx.db
    .insertInto('breaches')
    .values([
      report(user.id, city.id, '2026-12-20T08:00:00Z'),
      report(user.id, city.id, '2026-12-20T09:00:00Z'),
      report(user.id, null, '2026-12-16T09:00:00Z'),
      report(user.id, city.id, '2026-11-21T00:00:00Z'),
      report(user.id, city.id, '2026-11-20T23:59:59Z'),
    ])
    .execute();
  await ctx.db
    .insertInto('breaches')
    .values({ ...report(user.id, city.id, '2026-10-01T09:00:00Z'), review_state: 'resolved' })
    .execute();
  await ctx.db
    .insertInto('user_messages')
    .values({ user_id: user.id, message: 'm', created_at: at.toISOString() })
    .execute();
  await ctx.db
    .insertInto('edit_requests')
    .values({ user_id: user.id, contact_number: '1', created_at: at.toISOString(), state: 'done' })
    .execute();
  expect(await consoleCounts(ctx.db, at)).toEqual({
    accounts_waiting: 1,
    reports_today: 2,
    reports_week: 3,
    reports_waiting_review: 5,
    open_messages: 1,
    open_requests: 0,
  });
  expect(await reportsPerDay(ctx.db, at)).toEqual([
    { day: '2026-11-21', governorate_id: city.id, governorate: 'السويس', count: 1 },
    { day: '2026-12-16', governorate_id: null, governorate: '', count: 1 },
    { day: '2026-12-20', governorate_id: city.id, governorate: 'السويس', count: 2 },
  ]);
  const viewer = await staffSession(ctx, 'viewer');
  const answer = await ctx.app.inject(asStaff(viewer, { method: 'GET', url: CONSOLE_PATHS.stats }));
  expect(answer.statusCode).toBe(200);
  expect(Object.keys(answer.json()).sort()).toEqual(
    [
      'accounts_waiting',
      'open_messages',
      'open_requests',
      'per_day',
      'reports_today',
      'reports_waiting_review',
      'reports_week',
    ].sort(),
  );
});
