import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOVERNORATES, seedReferenceData } from '../src/db/seed_reference.js';
import { API, addUser, cliIn, createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
  await seedReferenceData(ctx.db);
});
afterEach(() => ctx.close());

const get = async (path: string) => {
  const res = await ctx.app.inject({ method: 'GET', url: `${API}/${path}` });
  expect(res.statusCode).toBe(200);
  return res.json();
};

const cli = (...argv: string[]) => cliIn(ctx, argv);

describe('reference lists', () => {
  it('answers the 27 governorates with their area codes, in order, as a bare list', async () => {
    const cities = await get('city/');
    expect(cities).toHaveLength(27);
    expect(cities[0]).toEqual({ id: 1, name_en: 'Cairo', name_ar: 'القاهرة', phone_key: '02' });
    expect(cities.map((city: { name_en: string }) => city.name_en)).toEqual(
      GOVERNORATES.map((g) => g.name_en),
    );
  });

  it('answers the main departments each with its own sections, and the job descriptions', async () => {
    const departments = await get('main_depart/');
    expect(departments.length).toBeGreaterThan(3);
    for (const department of departments) {
      expect(department.section_set.length).toBeGreaterThan(0);
      for (const section of department.section_set) expect(section.main_department).toBe(department.id);
    }
    const jobs = await get('job_description/');
    expect(jobs[0]).toEqual({ id: 1, name: expect.any(String) });
  });

  it('seeding again leaves the lists as they are', async () => {
    await seedReferenceData(ctx.db);
    expect(await get('city/')).toHaveLength(27);
  });

  it('adds and renames entries from the command line', async () => {
    expect((await cli('reference-add', '--list', 'job-descriptions', '--name', 'Hydrologist')).code).toBe(0);
    expect((await get('job_description/')).at(-1).name).toBe('Hydrologist');
    expect(
      (await cli('reference-add', '--list', 'sections', '--main-department', '1', '--name', 'Telemetry'))
        .code,
    ).toBe(0);
    expect((await get('main_depart/'))[0].section_set.at(-1).name).toBe('Telemetry');
    expect(
      (await cli('reference-rename', '--list', 'cities', '--id', '1', '--name-en', 'Cairo City')).code,
    ).toBe(0);
    expect((await get('city/'))[0]).toMatchObject({ name_en: 'Cairo City', name_ar: 'القاهرة' });
    expect(
      (await cli('reference-rename', '--list', 'main-departments', '--id', '2', '--name', 'Drainage')).code,
    ).toBe(0);
    expect((await get('main_depart/'))[1].name).toBe('Drainage');
  });

  it.each([
    [['reference-add', '--list', 'planets', '--name', 'x'], 2, '--list'],
    [['reference-add', '--list', 'job-descriptions', '--name', 'فني'], 1, 'already'],
    [
      ['reference-add', '--list', 'sections', '--main-department', '99', '--name', 'x'],
      1,
      'no main department',
    ],
    [
      ['reference-add', '--list', 'cities', '--name-en', 'X', '--name-ar', 'س', '--phone-key', 'abc'],
      2,
      '--phone-key',
    ],
    [['reference-rename', '--list', 'cities', '--id', '999', '--name-en', 'X'], 1, 'no entry'],
    [['reference-rename', '--list', 'cities', '--id', '0', '--name-en', 'X'], 2, '--id'],
  ])('refuses %j', async (argv, exit, words) => {
    const result = await cli(...argv);
    expect(result.code).toBe(exit);
    expect(result.err.join('\n')).toContain(words);
  });

  it('lists the accounts waiting for activation', async () => {
    const waiting = await addUser(ctx.db, { is_active: false, first_name: 'Waiting' });
    const active = await addUser(ctx.db, { first_name: 'Active' });
    const pending = await cli('list-users', '--pending');
    expect(pending.out).toHaveLength(1);
    expect(pending.out[0]).toContain(waiting.mobile_number);
    const all = await cli('list-users');
    expect(all.out.join('\n')).toContain(active.mobile_number);
    expect(all.out.join('\n')).not.toMatch(/argon2/);
  });
});
