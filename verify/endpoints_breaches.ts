// The breach report endpoints of the table: the upload with its photos, the outline, the user's
// list, one breach read, edited and deleted, and the stored files.
import { API_PATHS, SITE_PATHS } from '@tarvona/contract';
import fc from 'fast-check';
import {
  anyOf,
  type BodyContext,
  type Endpoint,
  liveOneOf,
  type Owned,
  type OwnerContext,
} from './endpoint_kinds.js';
import { deepCords, deepEdit, deepForm, outlineAfter, ownBreachPath } from './endpoints_breach_deep.js';
import { breachForm, breachId, editBody, idPath, point, VALID_EDIT } from './endpoints_breach_forms.js';
import {
  breachDraft,
  breachPath,
  expectationOf,
  multipartOf,
  readBackFault,
  sendWholeBreach,
} from './support/breaches.js';

export { HOSTILE_PHOTO_MAX_MB } from './endpoints_breach_forms.js';

/**
 * Gives a whole number from 800 to 3799. It is passed on uncalled, so breachDraft decides when to
 * ask for a size.
 */
const smallPhoto = () => Math.floor(800 + Math.random() * 3000);

/** A complete report of the owner's, and a check that it still reads back as sent. */
async function ownedBreach(
  { send, ownerToken }: OwnerContext,
  pathOf: (id: number) => string,
  namedInBody = false,
): Promise<Owned> {
  // The draft is kept because it is needed twice: it is what gets sent, and it is what the
  // expectation is computed from once the id is known.
  const draft = breachDraft(Math.random, smallPhoto, 'Owned breach');
  // The id exists only after this call, and the expectation, the path and the body field are all
  // built from it.
  const id = await sendWholeBreach(send, ownerToken, draft);
  // Computed before the result is handed out, so intact compares with what the owner sent and not
  // with whatever is stored later.
  const expected = await expectationOf(id, draft);
  return {
    id,
    path: pathOf(id),
    fields: namedInBody ? { breach_id: id } : undefined,
    // Reads the breach again with the owner's token at each call; null from readBackFault means no
    // difference was found. Call it after the other user's request, since an earlier call says
    // nothing about that request.
    intact: async () => (await readBackFault(send, ownerToken, expected)) === null,
  };
}

/**
 * Four equally likely sources: known names, well-formed random names with right and wrong
 * extensions, fixed odd names, and encoded random text. The fixed names are not encoded again, so
 * %2f stays %2f and does not become %252f. The empty name asks for the folder address itself.
 */
const fileNames = (ctx: BodyContext) =>
  fc
    .oneof(
      anyOf(ctx.fileNames, fc.constant('0123456789abcdef0123456789abcdef.jpg')),
      fc
        .hexaString({ minLength: 32, maxLength: 32 })
        .chain((hex) =>
          fc
            .constantFrom('jpg', 'png', 'webp', 'heic', 'kml', 'html', 'part', 'JPG')
            .map((ext) => `${hex}.${ext}`),
        ),
      fc.constantFrom(
        'incoming',
        'incoming%2f',
        '..%2f..%2fverify.sqlite',
        '%2e%2e%2fbreach_files',
        '.jpg',
        '',
      ),
      fc.string({ maxLength: 70 }).map(encodeURIComponent),
    )
    .map((name) => `${SITE_PATHS.breachFiles}${name}`);

/** Files of the caller's breaches still stored (the list follows uploads and deletes), now and then a gone one. */
const storedFile = (ctx: BodyContext) =>
  liveOneOf(
    ctx.fileNames,
    fc.hexaString({ minLength: 32, maxLength: 32 }).map((hex) => `${hex}.jpg`),
  ).map((name) => `${SITE_PATHS.breachFiles}${name}`);

/** What reading, editing and deleting one breach share: its address, and another user's breach is 404. */
const ONE_BREACH = {
  path: breachPath(1),
  pathArb: idPath,
  deepPath: ownBreachPath,
  auth: 'session',
  // Each call stores a new report, so the delete row can lose its breach without affecting the
  // read and edit rows.
  owned: (ctx: OwnerContext) => ownedBreach(ctx, breachPath),
  answers: 'envelope',
} as const satisfies Partial<Endpoint>;

/**
 * In the rows that have them, validBody draws nearly right input with broken values mixed in,
 * deepBody draws input that mostly gets past the first checks, and bodyFor gives one plain body.
 * The name in followedBy has to match the name of the outline row below.
 */
export const BREACH_ENDPOINTS: Endpoint[] = [
  {
    name: 'save_breaches',
    method: 'POST',
    path: API_PATHS.saveBreaches,
    auth: 'session',
    body: 'multipart',
    validBody: breachForm,
    deepBody: deepForm,
    followedBy: { endpoint: 'add_cords_to_breach', body: outlineAfter },
    // Builds a new draft at each call, so no two requests share one body object.
    bodyFor: async () => multipartOf(breachDraft(Math.random, smallPhoto)),
    answers: 'envelope',
  },
  {
    name: 'add_cords_to_breach',
    method: 'POST',
    path: API_PATHS.addCordsToBreach,
    auth: 'session',
    body: 'json',
    // Points are "lat,lng" strings here, while the edit body takes objects with lat and lng. The
    // list may be empty.
    validBody: (ctx) => fc.record({ breach_id: breachId(ctx), cords: fc.array(point, { maxLength: 12 }) }),
    // Takes mostly live ids, so that the outline itself gets examined and not just an unknown
    // breach refused.
    deepBody: (ctx) =>
      fc.record({ breach_id: liveOneOf(ctx.breachIds, fc.integer({ min: 1, max: 5000 })), cords: deepCords }),
    // Three points that do not lie on one line, so they enclose an area.
    bodyFor: async () => ({ cords: ['30.1,31.1', '30.2,31.2', '30.3,31.1'] }),
    // The address is the same for every breach, so the path function ignores the id and true puts
    // it in the body as breach_id.
    owned: (ctx) => ownedBreach(ctx, () => API_PATHS.addCordsToBreach, true),
    answers: 'envelope',
  },
  {
    name: 'get_my_breaches',
    method: 'GET',
    path: API_PATHS.getMyBreaches,
    auth: 'session',
    body: 'none',
    // This address names no breach, so another user's report can only show up in the answer, which
    // is what listedIn looks through.
    owned: (ctx) => ownedBreach(ctx, () => API_PATHS.getMyBreaches),
    // Details holding entries with ids 7 and 9 give [7, 9], and an empty list gives []. Null is
    // different: the answer held no list at all.
    listedIn: (answer) => {
      try {
        const details = JSON.parse(answer.body.toString('utf8')).details;
        // An error envelope may carry details of another shape, or none, and mapping over that
        // would throw.
        return Array.isArray(details) ? details.map((entry: { id: number }) => entry.id) : null;
      } catch {
        // Reached when the body is not JSON, and also when the parsed value or an entry is null.
        return null;
      }
    },
    answers: 'envelope',
  },
  { ...ONE_BREACH, name: 'breach (read)', method: 'GET', body: 'none' },
  {
    ...ONE_BREACH,
    name: 'breach (edit)',
    method: 'PUT',
    body: 'json',
    validBody: editBody,
    deepBody: deepEdit,
    // Hands out the shared object itself, so a caller that wants to change a field must copy it
    // first.
    bodyFor: async () => VALID_EDIT,
  },
  { ...ONE_BREACH, name: 'breach (delete)', method: 'DELETE', body: 'none' },
  {
    name: 'breach files',
    method: 'GET',
    path: `${SITE_PATHS.breachFiles}0123456789abcdef0123456789abcdef.jpg`,
    pathArb: fileNames,
    deepPath: storedFile,
    auth: 'none',
    body: 'none',
    answers: 'file',
  },
];
