// The console's endpoints, as data, for the access matrix and the hostile input of the console: the
// role each needs, and how to make a request the own role passes with (a fresh object to act on).
import { CONSOLE_PATHS, CONSOLE_PREFIX, type StaffRole } from '@tarvona/contract';
import { type ConsoleFixture, VERIFY_WEBHOOK_SECRET, VERIFY_WEBHOOK_URL } from './console_fixture.js';
import type { BodyKind } from './endpoint_kinds.js';
import { reportWithPhotos } from './report_photo_fixture.js';

/**
 * One row of the table. A row without prepare has an address that works as it stands. Where
 * prepare is present, a part it leaves out falls back on the row: the create rows return only
 * fields, and the feed row returns only headers.
 */
export interface ConsoleEndpoint {
  /**
   * Tells rows apart where the path alone cannot: reading, updating and deleting a governorate
   * share one path.
   */
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The route, ":id" where an id goes. */
  path: string;
  /**
   * The least role let in; "open": no session (sign-in, the one-time link, the built pages); "feed":
   * no session but a data feed token (prepare gives its header).
   */
  role: StaffRole | 'open' | 'feed';
  /**
   * In this table the json and multipart rows give their fields in prepare, if only an empty
   * object, and the none rows give no fields.
   */
  body: BodyKind;
  /** The address and body of a request the own role passes with. */
  prepare?: (
    fx: ConsoleFixture,
  ) => Promise<{ path?: string; fields?: Record<string, unknown>; headers?: Record<string, string> }>;
}

/**
 * Fills the first ":id" only, so a path with a second placeholder needs its own replace
 * afterwards. Encoding keeps an id inside its path segment, and it also turns "$" into "%24",
 * which replace would otherwise treat as a pattern. A path without ":id" comes back unchanged.
 */
const at = (path: string, id: number | string) => path.replace(':id', encodeURIComponent(String(id)));
const P = CONSOLE_PATHS;
/**
 * GeoJSON puts longitude first, so [31.2, 30.1] is latitude 30.1, the reverse of the app's
 * "lat,lng" points. It is kept as text because it is uploaded as the content of a file.
 */
const GEOJSON = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'verify canal' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [31.2, 30.1],
          [31.3, 30.2],
        ],
      },
    },
  ],
});
/**
 * Builds a file part with the same three fields as the photo parts of the breach forms. The text
 * is stored as UTF-8 bytes.
 */
const file = (text: string, filename: string, type: string) => ({ data: Buffer.from(text), filename, type });

/** Read-only lists and records: a viewer is let in (staff and audit: admins only). */
const reads: ConsoleEndpoint[] = [
  { name: 'console session', method: 'GET', path: P.session, role: 'viewer', body: 'none' },
  { name: 'console stats', method: 'GET', path: P.stats, role: 'viewer', body: 'none' },
  {
    name: 'console accounts',
    method: 'GET',
    path: `${P.accounts}?sort=["created_at","DESC"]&range=[0,9]&filter={"status":"waiting"}`,
    role: 'viewer',
    body: 'none',
  },
  {
    name: 'console account',
    method: 'GET',
    path: P.account,
    role: 'viewer',
    body: 'none',
    // The id is fetched when the request is prepared, not when the table is loaded, so merely
    // importing the table touches no database.
    prepare: async (fx) => ({ path: at(P.account, await fx.account()) }),
  },
  {
    name: 'console account sessions',
    method: 'GET',
    path: P.accountSessions,
    role: 'viewer',
    body: 'none',
    // The id in this path is the account's, not a session's; ending one session needs both.
    prepare: async (fx) => ({ path: at(P.accountSessions, await fx.account()) }),
  },
  {
    name: 'console account reports',
    method: 'GET',
    path: P.accountReports,
    role: 'viewer',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.accountReports, await fx.account()) }),
  },
  {
    name: 'console inbox',
    method: 'GET',
    path: `${P.inbox}?filter={"state":"open"}`,
    role: 'viewer',
    body: 'none',
  },
  {
    name: 'console inbox item',
    method: 'GET',
    path: P.inboxItem,
    role: 'viewer',
    body: 'none',
    // Asks for a 'message' item. The apply row further down needs a 'change' item instead.
    prepare: async (fx) => ({ path: at(P.inboxItem, await fx.inboxItem('message')) }),
  },
  { name: 'console governorates', method: 'GET', path: P.governorates, role: 'viewer', body: 'none' },
  {
    name: 'console governorate',
    method: 'GET',
    path: P.governorate,
    role: 'viewer',
    body: 'none',
    // The fixture knows governorates as 'cities', so this key differs from the path's name.
    prepare: async (fx) => ({ path: at(P.governorate, await fx.entry('cities')) }),
  },
  { name: 'console main departments', method: 'GET', path: P.mainDepartments, role: 'viewer', body: 'none' },
  {
    name: 'console main department',
    method: 'GET',
    path: P.mainDepartment,
    role: 'viewer',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.mainDepartment, await fx.entry('main_departments')) }),
  },
  { name: 'console sections', method: 'GET', path: P.sections, role: 'viewer', body: 'none' },
  {
    name: 'console section',
    method: 'GET',
    path: P.section,
    role: 'viewer',
    body: 'none',
    // Sections have a fixture method of their own, unlike the plain lists that go through entry():
    // a section also refers to a main department, as the create row shows.
    prepare: async (fx) => ({ path: at(P.section, await fx.section()) }),
  },
  { name: 'console job descriptions', method: 'GET', path: P.jobDescriptions, role: 'viewer', body: 'none' },
  {
    name: 'console job description',
    method: 'GET',
    path: P.jobDescription,
    role: 'viewer',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.jobDescription, await fx.entry('job_descriptions')) }),
  },
  { name: 'console layer categories', method: 'GET', path: P.layerCategories, role: 'viewer', body: 'none' },
  {
    name: 'console layer category',
    method: 'GET',
    path: P.layerCategory,
    role: 'viewer',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.layerCategory, await fx.category()) }),
  },
  { name: 'console layers', method: 'GET', path: P.layers, role: 'viewer', body: 'none' },
  {
    name: 'console layer',
    method: 'GET',
    path: P.layer,
    role: 'viewer',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.layer, await fx.emptyLayer()) }),
  },
  { name: 'console pages', method: 'GET', path: P.pages, role: 'viewer', body: 'none' },
  { name: 'console page', method: 'GET', path: at(P.page, 'terms'), role: 'viewer', body: 'none' },
  {
    name: 'console page preview',
    method: 'GET',
    path: `${at(P.pagePreview, 'terms')}?lang=en`,
    role: 'viewer',
    body: 'none',
  },
  { name: 'console staff', method: 'GET', path: P.staff, role: 'admin', body: 'none' },
  {
    name: 'console staff member',
    method: 'GET',
    path: P.staffMember,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.staffMember, await fx.staffMember()) }),
  },
  { name: 'console audit', method: 'GET', path: P.audit, role: 'admin', body: 'none' },
  {
    name: 'console audit entry',
    method: 'GET',
    path: `${P.audit}/:id`,
    role: 'admin',
    body: 'none',
    // Writes the entry straight into audit_log, so the row does not depend on some earlier console
    // action having left one behind. The null staff_id ties it to no staff member.
    prepare: async (fx) => {
      const row = await fx.db
        .insertInto('audit_log')
        .values({
          at: new Date().toISOString(),
          staff_id: null,
          staff_name: 'verify',
          action: 'verify',
          object_type: 'verify',
          object_id: '1',
          before_json: null,
          after_json: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Uses the id the insert returned, so the address names exactly the row written above,
      // however many others the log holds.
      return { path: `${P.audit}/${row.id}` };
    },
  },
  { name: 'console audit csv', method: 'GET', path: P.auditCsv, role: 'admin', body: 'none' },
  {
    name: 'console reports',
    method: 'GET',
    path: `${P.reports}?sort=["date","DESC"]&range=[0,9]&filter={"state":["new","in_review"],"q":"x"}`,
    role: 'viewer',
    body: 'none',
  },
  {
    name: 'console reports map',
    method: 'GET',
    path: `${P.reportsMap}?filter={"area":[[31,30],[32,30],[32,31]]}`,
    role: 'viewer',
    body: 'none',
  },
  {
    name: 'console report',
    method: 'GET',
    path: P.report,
    role: 'viewer',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.report, await fx.report()) }),
  },
  {
    name: 'console waterways',
    method: 'GET',
    path: `${P.waterways}?filter={"q":"canal"}`,
    role: 'viewer',
    body: 'none',
  },
  { name: 'console network layers', method: 'GET', path: P.networkLayers, role: 'viewer', body: 'none' },
  {
    name: 'console network layer lines',
    method: 'GET',
    path: P.networkLayerLines,
    role: 'viewer',
    body: 'none',
    // The path takes a layer id, so the same fixture layer as in the plain layer rows will do.
    prepare: async (fx) => ({ path: at(P.networkLayerLines, await fx.emptyLayer()) }),
  },
  ...(['reportPhoto', 'reportThumb'] as const).map(
    (route): ConsoleEndpoint => ({
      name: route === 'reportPhoto' ? 'console report photo' : 'console report thumbnail',
      method: 'GET',
      path: P[route],
      role: 'viewer',
      body: 'none',
      // These paths have two placeholders: at() fills ":id" with the report, then replace fills
      // ":n" with 2. It takes a report from reportWithPhotos, because a report without photos
      // would have nothing to serve at that number.
      prepare: async (fx) => ({ path: at(P[route], await reportWithPhotos(fx)).replace(':n', '2') }),
    }),
  ),
];

/** Changes: the inbox's state is the reviewers'; everything else the admins'. */
const changes: ConsoleEndpoint[] = [
  { name: 'console sign-out', method: 'DELETE', path: P.session, role: 'viewer', body: 'none' },
  {
    name: 'console totp setup',
    method: 'POST',
    path: P.totpSetup,
    role: 'viewer',
    body: 'json',
    // The empty object still makes a JSON body, so the request matches the row's body kind.
    prepare: async () => ({ fields: {} }),
  },
  {
    name: 'console totp confirm',
    method: 'POST',
    path: P.totpConfirm,
    role: 'viewer',
    body: 'json',
    // A TOTP code follows from a secret and the clock, so this fixed one would match only by
    // chance. The request has the right shape and reaches the handler, but do not expect it to
    // confirm a setup.
    prepare: async () => ({ fields: { code: '123456' } }),
  },
  {
    name: 'console inbox update',
    method: 'PUT',
    path: P.inboxItem,
    role: 'reviewer',
    body: 'json',
    // The same item kind as in the read row, but with reviewer as the least role, since this
    // request changes the item's state.
    prepare: async (fx) => ({
      path: at(P.inboxItem, await fx.inboxItem('message')),
      fields: { state: 'done', note: 'handled' },
    }),
  },
  {
    name: 'console report state',
    method: 'POST',
    path: P.reportState,
    role: 'reviewer',
    body: 'json',
    // The comment goes with action_required, just as the bulk row below sends a reason with
    // rejected. When changing the state here, check which text the new one needs.
    prepare: async (fx) => ({
      path: at(P.reportState, await fx.report()),
      fields: { state: 'action_required', comment: 'Add a photo of the bank' },
    }),
  },
  {
    name: 'console reports state',
    method: 'POST',
    path: P.reportsState,
    role: 'reviewer',
    body: 'json',
    // The ids travel in the body, so there is no path to fill. The two reports are requested one
    // after the other, which gives the bulk change more than one id to work through.
    prepare: async (fx) => ({
      fields: { ids: [await fx.report(), await fx.report()], state: 'rejected', reason: 'duplicate' },
    }),
  },
  {
    name: 'console inbox apply',
    method: 'POST',
    path: P.inboxApply,
    role: 'admin',
    body: 'json',
    // Only a 'change' item carries something to apply. The new values sit one level down, under
    // changes, and not beside the other fields.
    prepare: async (fx) => ({
      path: at(P.inboxApply, await fx.inboxItem('change')),
      fields: { changes: { first_name: 'Changed' } },
    }),
  },
  {
    name: 'console account update',
    method: 'PUT',
    path: P.account,
    role: 'admin',
    body: 'json',
    // Sends a single field, so this is a partial update even though the method is PUT.
    prepare: async (fx) => ({ path: at(P.account, await fx.account()), fields: { last_name: 'Updated' } }),
  },
  {
    name: 'console approve',
    method: 'POST',
    path: P.accountApprove,
    role: 'admin',
    body: 'json',
    // Uses the fixture's default account, with neither the active nor the deactivated option that
    // the rows below pass.
    prepare: async (fx) => ({ path: at(P.accountApprove, await fx.account()), fields: {} }),
  },
  {
    name: 'console refuse',
    method: 'POST',
    path: P.accountRefuse,
    role: 'admin',
    body: 'json',
    // Approving sends an empty body, but a refusal carries its reason.
    prepare: async (fx) => ({
      path: at(P.accountRefuse, await fx.account()),
      fields: { reason: 'not staff' },
    }),
  },
  {
    name: 'console deactivate',
    method: 'POST',
    path: P.accountDeactivate,
    role: 'admin',
    body: 'json',
    // The account has to be active to begin with, or there would be nothing to deactivate.
    prepare: async (fx) => ({
      path: at(P.accountDeactivate, await fx.account({ active: true })),
      fields: {},
    }),
  },
  {
    name: 'console reactivate',
    method: 'POST',
    path: P.accountReactivate,
    role: 'admin',
    body: 'json',
    // The mirror image of the row above: it starts from a deactivated account.
    prepare: async (fx) => ({
      path: at(P.accountReactivate, await fx.account({ deactivated: true })),
      fields: {},
    }),
  },
  {
    name: 'console reset device',
    method: 'POST',
    path: P.accountResetDevice,
    role: 'admin',
    body: 'json',
    // Starts from an active account, like deactivation, and not from the default one.
    prepare: async (fx) => ({
      path: at(P.accountResetDevice, await fx.account({ active: true })),
      fields: {},
    }),
  },
  {
    name: 'console delete personal data',
    method: 'POST',
    path: P.accountDeletePersonalData,
    role: 'admin',
    body: 'json',
    // The confirm word is part of the request, so a body without it would not be a fair test of
    // the role.
    prepare: async (fx) => ({
      path: at(P.accountDeletePersonalData, await fx.account()),
      fields: { confirm: 'DELETE' },
    }),
  },
  {
    name: 'console end session',
    method: 'DELETE',
    path: P.accountSession,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => {
      // Made first and kept, because the session must belong to the same account that the path
      // names. Two separate fixture calls in the path would pair a session with the wrong account.
      const account = await fx.account({ active: true });
      // The first replace cannot hit ":sid" by mistake, since the colon there is followed by "s".
      // Both ids go in as plain text through String().
      return {
        path: P.accountSession
          .replace(':id', String(account))
          .replace(':sid', String(await fx.sessionOf(account))),
      };
    },
  },
  {
    name: 'console governorate create',
    method: 'POST',
    path: P.governorates,
    role: 'admin',
    body: 'json',
    // The area code is a string to keep its leading zero: as a number, 064 would turn into 64.
    prepare: async () => ({ fields: { name_ar: 'محافظة', name_en: 'Verify', area_code: '064' } }),
  },
  {
    name: 'console governorate update',
    method: 'PUT',
    path: P.governorate,
    role: 'admin',
    body: 'json',
    // Changes only the hidden flag and leaves the names and the area code out of the body.
    prepare: async (fx) => ({ path: at(P.governorate, await fx.entry('cities')), fields: { hidden: true } }),
  },
  {
    name: 'console governorate delete',
    method: 'DELETE',
    path: P.governorate,
    role: 'admin',
    body: 'none',
    // Takes its own entry, so that deleting it does not pull the target away from the read and
    // update rows.
    prepare: async (fx) => ({ path: at(P.governorate, await fx.entry('cities')) }),
  },
  {
    name: 'console main department create',
    method: 'POST',
    path: P.mainDepartments,
    role: 'admin',
    body: 'json',
    prepare: async () => ({ fields: { name: 'Verify department' } }),
  },
  {
    name: 'console main department update',
    method: 'PUT',
    path: P.mainDepartment,
    role: 'admin',
    body: 'json',
    // The same 'main_departments' key as in the read row, so the id fits the path it is put into.
    prepare: async (fx) => ({
      path: at(P.mainDepartment, await fx.entry('main_departments')),
      fields: { name: 'Renamed' },
    }),
  },
  {
    name: 'console main department delete',
    method: 'DELETE',
    path: P.mainDepartment,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.mainDepartment, await fx.entry('main_departments')) }),
  },
  {
    name: 'console section create',
    method: 'POST',
    path: P.sections,
    role: 'admin',
    body: 'json',
    // The main department is obtained first and its id goes into the body, because a section has
    // to name an existing one. JSON keeps that id a number.
    prepare: async (fx) => ({
      fields: { name: 'Verify section', main_department_id: await fx.entry('main_departments') },
    }),
  },
  {
    name: 'console section update',
    method: 'PUT',
    path: P.section,
    role: 'admin',
    body: 'json',
    prepare: async (fx) => ({ path: at(P.section, await fx.section()), fields: { name: 'Renamed' } }),
  },
  {
    name: 'console section delete',
    method: 'DELETE',
    path: P.section,
    role: 'admin',
    body: 'none',
    // Deletes a section from the fixture and leaves its main department alone.
    prepare: async (fx) => ({ path: at(P.section, await fx.section()) }),
  },
  {
    name: 'console job create',
    method: 'POST',
    path: P.jobDescriptions,
    role: 'admin',
    body: 'json',
    prepare: async () => ({ fields: { name: 'Verify job' } }),
  },
  {
    name: 'console job update',
    method: 'PUT',
    path: P.jobDescription,
    role: 'admin',
    body: 'json',
    // The key is the fixture's 'job_descriptions', although the row's name says only job.
    prepare: async (fx) => ({
      path: at(P.jobDescription, await fx.entry('job_descriptions')),
      fields: { name: 'Renamed job' },
    }),
  },
  {
    name: 'console job delete',
    method: 'DELETE',
    path: P.jobDescription,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.jobDescription, await fx.entry('job_descriptions')) }),
  },
  {
    name: 'console category create',
    method: 'POST',
    path: P.layerCategories,
    role: 'admin',
    body: 'json',
    // The width is a number and the colour a "#rrggbb" string, the same forms the layer update
    // sends.
    prepare: async () => ({ fields: { name: 'Verify category', color: '#112233', width: 3 } }),
  },
  {
    name: 'console category update',
    method: 'PUT',
    path: P.layerCategory,
    role: 'admin',
    body: 'json',
    // Changes the name and the order but not the colour or width, so both may be missing from an
    // update.
    prepare: async (fx) => ({
      path: at(P.layerCategory, await fx.category()),
      fields: { name: 'Renamed', order: 3 },
    }),
  },
  {
    name: 'console category delete',
    method: 'DELETE',
    path: P.layerCategory,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.layerCategory, await fx.category()) }),
  },
  {
    name: 'console layer update',
    method: 'PUT',
    path: P.layer,
    role: 'admin',
    body: 'json',
    // Sets colour and width on the layer itself, the two style fields that a category also has.
    prepare: async (fx) => ({
      path: at(P.layer, await fx.emptyLayer()),
      fields: { color: '#aa0000', width: 4 },
    }),
  },
  {
    name: 'console layer delete',
    method: 'DELETE',
    path: P.layer,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.layer, await fx.emptyLayer()) }),
  },
  {
    name: 'console layer import',
    method: 'POST',
    path: P.layerImport,
    role: 'admin',
    body: 'multipart',
    // Multipart carries text, so the category id and the dry_run flag are strings here and not a
    // number and a boolean. With dry_run the request goes through the import without asking for
    // the layer to be kept.
    prepare: async (fx) => ({
      fields: {
        category_id: String(await fx.category()),
        name: 'Verify upload',
        dry_run: 'true',
        file: file(GEOJSON, 'layer.geojson', 'application/geo+json'),
      },
    }),
  },
  {
    name: 'console places import',
    method: 'POST',
    path: P.placesImport,
    role: 'admin',
    body: 'multipart',
    // One header line and one place, latitude before longitude, the reverse of the order in
    // GEOJSON. Like the layer import, it asks for a dry run.
    prepare: async () => ({
      fields: {
        dry_run: 'true',
        file: file('name,kind,lat,lng\nVerify,village,30.1,31.2\n', 'places.csv', 'text/csv'),
      },
    }),
  },
  {
    name: 'console page create',
    method: 'POST',
    path: P.pages,
    role: 'admin',
    body: 'json',
    // Title and body are given in both languages, so the request does not hinge on whether one of
    // them may be left out.
    prepare: async () => ({ fields: { title_ar: 'عن', title_en: 'About', body_ar: 'نص', body_en: 'Text' } }),
  },
  {
    name: 'console page update',
    method: 'PUT',
    path: P.page,
    role: 'admin',
    body: 'json',
    // The read rows use the fixed 'terms' page; updating and deleting take a page from
    // aboutEntry() instead, which leaves 'terms' for the others.
    prepare: async (fx) => ({ path: at(P.page, await fx.aboutEntry()), fields: { body_en: '# Hello' } }),
  },
  {
    name: 'console page delete',
    method: 'DELETE',
    path: P.page,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.page, await fx.aboutEntry()) }),
  },
  {
    name: 'console staff create',
    method: 'POST',
    path: P.staff,
    role: 'admin',
    body: 'json',
    // The address must be new at each call, or a second run would collide with the first. The
    // clock gives milliseconds, and slice(2, 6) drops the "0." and keeps up to four base-36
    // characters: 0.k3f9z gives k3f9. Two calls in the same millisecond therefore still differ
    // almost every time.
    prepare: async () => ({
      fields: {
        email: `new${Date.now()}${Math.random().toString(36).slice(2, 6)}@verify.example`,
        name: 'New',
        role: 'viewer',
      },
    }),
  },
  {
    name: 'console staff update',
    method: 'PUT',
    path: P.staffMember,
    role: 'admin',
    body: 'json',
    // Acts on a staff member from the fixture, not on the admin who sends the request, whose own
    // role must stay as it is for later rows.
    prepare: async (fx) => ({
      path: at(P.staffMember, await fx.staffMember()),
      fields: { role: 'reviewer' },
    }),
  },
  {
    name: 'console staff reset password',
    method: 'POST',
    path: P.staffResetPassword,
    role: 'admin',
    body: 'json',
    // Also aimed at a fixture member, so the caller's own password is not the one reset.
    prepare: async (fx) => ({ path: at(P.staffResetPassword, await fx.staffMember()), fields: {} }),
  },
];

/** Open without a session: each judges its own credential (password, one-time link). */
const open: ConsoleEndpoint[] = [
  {
    name: 'console sign-in',
    method: 'POST',
    path: P.session,
    role: 'open',
    body: 'json',
    // These credentials come from no fixture, so a refusal here is about the password and not
    // about a missing session. That is the difference to look for when judging an open row.
    prepare: async () => ({ fields: { email: 'nobody@verify.example', password: 'wrong password' } }),
  },
  {
    name: 'console set password',
    method: 'POST',
    path: P.setPassword,
    role: 'open',
    body: 'json',
    // The token is fetched for each request, because a one-time link is used up by the first
    // password set with it.
    prepare: async (fx) => ({
      fields: { token: await fx.setPasswordToken(), password: 'a long enough passphrase 77' },
    }),
  },
  { name: 'console pages (built)', method: 'GET', path: `${CONSOLE_PREFIX}/`, role: 'open', body: 'none' },
  { name: 'console address', method: 'GET', path: CONSOLE_PREFIX, role: 'open', body: 'none' },
];

/** Exports (viewers), feed tokens and webhooks (admins), and the feed itself (a feed token). */
const hook = (fx: ConsoleFixture) => {
  // The secret is registered before the body is returned, so whatever reads the world's tokens
  // already knows it when a request carries it. Both the create and the update row pass through
  // here.
  fx.world.secrets.tokens.add(VERIFY_WEBHOOK_SECRET);
  // A new object at each call, so changing one request's body does not alter the next. With active
  // set to false, neither row asks for a hook that is switched on.
  return {
    url: VERIFY_WEBHOOK_URL,
    secret: VERIFY_WEBHOOK_SECRET,
    events: ['report_created'],
    active: false,
  };
};
/**
 * Filter and sort stand in these addresses as raw JSON, with quotes and brackets unescaped. An "&"
 * or "#" inside such a value would cut it short, so encode it if one is ever needed.
 */
const dataOut: ConsoleEndpoint[] = [
  {
    name: 'console reports export csv',
    method: 'GET',
    path: `${P.reportsExport}?format=csv&columns=en&filter={}&sort=["id","ASC"]`,
    role: 'viewer',
    body: 'none',
  },
  {
    name: 'console reports export photos',
    method: 'GET',
    path: `${P.reportsExport}?format=photos`,
    role: 'viewer',
    body: 'none',
  },
  { name: 'console feed tokens', method: 'GET', path: P.feedTokens, role: 'admin', body: 'none' },
  {
    name: 'console feed token create',
    method: 'POST',
    path: P.feedTokens,
    role: 'admin',
    body: 'json',
    prepare: async () => ({ fields: { name: 'Verify GIS' } }),
  },
  {
    name: 'console feed token revoke',
    method: 'DELETE',
    path: P.feedToken,
    role: 'admin',
    body: 'none',
    // feedToken() returns both an id and the token itself. Revoking names the token by its id.
    prepare: async (fx) => ({ path: at(P.feedToken, (await fx.feedToken()).id) }),
  },
  {
    name: 'console feed',
    method: 'GET',
    path: `${P.feed}?since=2026-01-01T00:00:00Z&limit=50`,
    role: 'feed',
    body: 'none',
    // The feed row takes the token instead and sends it as a bearer header. It returns no path, so
    // the row's own address with since and limit stays in use.
    prepare: async (fx) => ({ headers: { authorization: `Bearer ${(await fx.feedToken()).token}` } }),
  },
  { name: 'console webhooks', method: 'GET', path: P.webhooks, role: 'admin', body: 'none' },
  {
    name: 'console webhook',
    method: 'GET',
    path: P.webhook,
    role: 'admin',
    body: 'none',
    prepare: async (fx) => ({ path: at(P.webhook, await fx.webhook()) }),
  },
  {
    name: 'console webhook create',
    method: 'POST',
    path: P.webhooks,
    role: 'admin',
    body: 'json',
    // Builds the body when the request is prepared, since hook() needs the fixture to register the
    // secret.
    prepare: async (fx) => ({ fields: hook(fx) }),
  },
  {
    name: 'console webhook update',
    method: 'PUT',
    path: P.webhook,
    role: 'admin',
    body: 'json',
    // Sends the full set of hook fields again, unlike the other updates, which send only what
    // changes.
    prepare: async (fx) => ({ path: at(P.webhook, await fx.webhook()), fields: hook(fx) }),
  },
  {
    name: 'console webhook delete',
    method: 'DELETE',
    path: P.webhook,
    role: 'admin',
    body: 'none',
    // Deletes a webhook of its own, which spares the one the update row works on.
    prepare: async (fx) => ({ path: at(P.webhook, await fx.webhook()) }),
  },
  {
    name: 'console webhook deliveries',
    method: 'GET',
    path: `${P.webhookDeliveries}?filter={"webhook_id":1}`,
    role: 'admin',
    body: 'none',
  },
];

/**
 * A new list has to be spread in here as well, since this constant is the only one the module
 * exports; the four lists are private to it.
 */
export const CONSOLE_ENDPOINTS: ConsoleEndpoint[] = [...reads, ...changes, ...open, ...dataOut];
