/*
 * Follows edits made in the console to where they come out: the app's terms, the site's about
 * page, the staff accounts and the audit log. Each test starts with a new context whose one staff
 * member is the signed-in admin, and both the last-admin rule and the exact CSV line count lean on
 * that. The send helper takes the sender as its first argument, because the staff test compares
 * the admin with a reviewer.
 */
import { API_PATHS, CONSOLE_PATHS, SITE_PATHS } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { csvField } from '../src/console/audit_routes.js';
import { asStaff, consolePath, type SignedIn, signIn, staffSession } from './console_helpers.js';
import { createTestContext, type TestContext } from './helpers.js';

const P = CONSOLE_PATHS;

describe('console pages, staff and audit log', () => {
  let ctx: TestContext;
  let admin: SignedIn;
  beforeEach(async () => {
    ctx = await createTestContext();
    admin = await staffSession(ctx, 'admin');
  });
  afterEach(() => ctx.close());

  const send = (who: SignedIn, method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, payload?: object) =>
    ctx.app.inject(asStaff(who, { method, url, ...(payload ? { payload } : {}) }));

  it('serves the terms edited in the console to the app, and previews text with its markup escaped', async () => {
    const body_en =
      '# Rules\n\n<script>alert(1)</script> <img src=x onerror=alert(1)> [link](javascript:alert(1))';
    expect((await send(admin, 'PUT', consolePath(P.page, { id: 'terms' }), { body_en })).statusCode).toBe(
      200,
    );
    // The app gets the Markdown exactly as it was typed, markup included. Escaping belongs to the
    // step that makes HTML, which the preview below goes through.
    const phone = await ctx.app.inject({ method: 'GET', url: API_PATHS.termsOfUse, headers: { lang: 'en' } });
    expect(phone.json().details).toMatchObject({ format: 'markdown', text: body_en });
    // Only body_en was sent, and without a lang header the app still gets a different text, so the
    // edit did not spill over into the other language.
    const arabic = await ctx.app.inject({ method: 'GET', url: API_PATHS.termsOfUse });
    expect(arabic.json().details.text).not.toBe(body_en);
    const { html } = (
      await send(admin, 'GET', `${consolePath(P.pagePreview, { id: 'terms' })}?lang=en`)
    ).json();
    // The heading is rendered, the script tag survives only as escaped text, and no link to a
    // javascript address is left.
    expect(html).toContain('<h1>Rules</h1>');
    expect(html).not.toMatch(/<script|<img|href="javascript/);
    expect(html).toContain('&lt;script&gt;');
  });

  it('puts the about text edited in the console on the site’s about page, markup as text', async () => {
    const body_en = '## Our office\n\n<script>alert(1)</script>';
    expect(
      (await send(admin, 'PUT', consolePath(P.page, { id: 'about_page' }), { body_en })).statusCode,
    ).toBe(200);
    const page = await ctx.app.inject({ method: 'GET', url: SITE_PATHS.aboutPage });
    expect(page.body).toContain('<h2>Our office</h2>');
    expect(page.body).toContain('&lt;script&gt;');
    // This looks at the whole page, so the page's own template must not hold a bare script tag
    // without attributes either.
    expect(page.body).not.toContain('<script>');
    // The Arabic half keeps the shipped text until the office writes its own.
    expect(page.body).toContain('id="about-ar"');
    // The shipped English wording has to give way once body_en has a text of its own.
    expect(page.body).not.toContain('About the Tarvona application');
  });

  it('adds and deletes about entries; the fixed pages are never deleted', async () => {
    const entry = (
      await send(admin, 'POST', P.pages, { title_ar: 'فريق', title_en: 'Team', body_ar: '', body_en: 'Us' })
    ).json();
    // An entry's id is a prefix and a number, while the fixed pages have plain words as ids.
    expect(entry.id).toMatch(/^about_entry-\d+$/);
    const ids = (await send(admin, 'GET', P.pages)).json().map((page: { id: string }) => page.id);
    // The order is exact: the two fixed pages first, then the entry.
    expect(ids).toEqual(['about_page', 'terms', entry.id]);
    // A fixed page exists but may not go, hence 409; an id that matches no page gives 404 further
    // down.
    expect((await send(admin, 'DELETE', consolePath(P.page, { id: 'terms' }))).statusCode).toBe(409);
    expect((await send(admin, 'DELETE', consolePath(P.page, { id: entry.id }))).statusCode).toBe(200);
    expect((await send(admin, 'GET', consolePath(P.page, { id: 'nope' }))).statusCode).toBe(404);
  });

  it('creates staff with a one-time link, keeps the last admin, and refuses staff pages to others', async () => {
    const created = await send(admin, 'POST', P.staff, {
      email: 'Rev@Authority.test',
      name: 'Rev',
      role: 'reviewer',
    });
    // The email comes back in lower case, so the next request, written that way from the start,
    // meets the same account and gets 409.
    expect(created.json()).toMatchObject({
      email: 'rev@authority.test',
      role: 'reviewer',
      active: true,
      set_password_url: expect.stringContaining('/console/#/set-password?token='),
    });
    expect(
      (await send(admin, 'POST', P.staff, { email: 'rev@authority.test', name: 'Again', role: 'viewer' }))
        .statusCode,
    ).toBe(409);
    // There is one admin at this point, so giving up the role would leave nobody who can manage
    // staff.
    expect(
      (await send(admin, 'PUT', consolePath(P.staffMember, { id: admin.id }), { role: 'viewer' })).statusCode,
    ).toBe(409);
    const reviewer = await staffSession(ctx, 'reviewer');
    for (const url of [P.staff, P.audit, P.auditCsv])
      expect((await send(reviewer, 'GET', url)).statusCode, url).toBe(403);
    // Demoted, the member's sessions end.
    expect(
      (await send(admin, 'PUT', consolePath(P.staffMember, { id: reviewer.id }), { role: 'viewer' }))
        .statusCode,
    ).toBe(200);
    // The old cookie stops working at once, and a new sign-in comes back with the new role.
    expect((await send(reviewer, 'GET', P.session)).statusCode).toBe(401);
    expect((await signIn(ctx, reviewer.email)).json().staff.role).toBe('viewer');
  });

  it('filters the audit log and streams it as CSV, formulas disarmed', async () => {
    // A name that a spreadsheet would run as a formula enters the log through the normal route.
    await send(admin, 'POST', P.governorates, { name_ar: '=HYPERLINK("x")', name_en: 'Formula' });
    await send(admin, 'POST', P.jobDescriptions, { name: 'Clerk' });
    const filtered = await send(
      admin,
      'GET',
      `${P.audit}?filter=${encodeURIComponent('{"object_type":"governorate"}')}`,
    );
    // The filter leaves out the job description, and with a single match the first and last
    // position are both 0.
    expect(filtered.headers['content-range']).toBe('audit 0-0/1');
    expect(filtered.json()[0]).toMatchObject({
      staff_id: admin.id,
      action: 'governorate.create',
      before: null,
      after: { name_en: 'Formula' },
    });
    const csv = await send(admin, 'GET', P.auditCsv);
    expect(csv.headers['content-type']).toMatch(/text\/csv/);
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe('id,at,staff_id,staff_name,action,object_type,object_id,before,after');
    // The header and the two creates above; making the admin and signing in left no rows.
    // Splitting at line ends works because none of these fields holds a line break.
    expect(lines).toHaveLength(3);
    // A leading equals sign gets an apostrophe in front, so a spreadsheet takes the field as text.
    // A comma or a quote puts the field in quotes and doubles the quotes inside it.
    expect(csvField('=1+2')).toBe("'=1+2");
    expect(csvField('a,"b"')).toBe('"a,""b"""');
    // The word soon is no date. The filter has to be refused before the stream starts, while the
    // status can still be 400.
    expect(
      (await send(admin, 'GET', `${P.auditCsv}?filter=${encodeURIComponent('{"from":"soon"}')}`)).statusCode,
    ).toBe(400);
  });
});
