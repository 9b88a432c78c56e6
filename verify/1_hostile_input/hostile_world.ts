// The world hostile input runs in: people with their tokens, the rows generated requests draw on,
// accounts that sign in with hostile passwords from hostile device ids, and a few whole reports.
// The database stays open while the server runs: requests as the app sends them get their fresh
// accounts and codes from it.
import { hashPassword } from '../../server/src/auth/passwords.js';
import { first, itemAt } from '../../server/src/checked.js';
import {
  listCities,
  listJobDescriptions,
  listMainDepartments,
} from '../../server/src/db/repositories/reference.js';
import { createUser } from '../../server/src/db/repositories/users.js';
import type { Login, Reference } from '../endpoint_kinds.js';
import { DEVICE_IDS } from '../endpoints_account_deep.js';
import { breachDraft, breachPath, type Send, sendWholeBreach } from '../support/breaches.js';
import { authorization } from '../support/http_client.js';
import { seededRandom } from '../support/random.js';
import { freshMobile, prepareWorld, type World } from '../support/world.js';
import type { HostileContext } from './hostile_requests.js';

const BREACHES = 5;
/** Passwords as typed: markup, SQL, bidirectional controls, emoji, padding, the longest allowed. */
const PASSWORDS = [
  '<script>alert(1)</script>',
  "' OR '1'='1' --",
  '\u202egpj.exe\u202c',
  '😀👩‍👩‍👧 \u0301',
  '  padded  ',
  'ترعة الإسماعيلية',
  '\u0634'.repeat(10 * 1024),
];

async function reference(world: World): Promise<Reference> {
  return {
    cities: (await listCities(world.db)).map((city) => ({ id: city.id, phoneKey: city.phone_key ?? '' })),
    departments: (await listMainDepartments(world.db)).map((department) => ({
      id: department.id,
      sections: department.section_set.map((section) => section.id),
    })),
    jobs: (await listJobDescriptions(world.db)).map((job) => job.name),
  };
}

async function logins(world: World): Promise<Login[]> {
  const made: Login[] = [];
  for (const [i, password] of PASSWORDS.entries()) {
    const mobile = freshMobile();
    await createUser(world.db, {
      mobile_number: mobile,
      email: `l${mobile}@verify.example`,
      password_hash: await hashPassword(password),
      is_active: true,
    });
    made.push({ mobile, password, device: itemAt(DEVICE_IDS, i % DEVICE_IDS.length) });
  }
  return made;
}

export async function hostileWorld(dataDir: string): Promise<{ world: World; context: HostileContext }> {
  const world = await prepareWorld(dataDir);
  const active = await world.addPerson();
  const waiting = await world.addPerson({ active: false });
  const leaving = await world.addPerson();
  const layers = await world.db.selectFrom('map_layers').select(['id', 'version']).execute();
  const context: HostileContext = {
    mobiles: [active.mobile, waiting.mobile],
    emails: [active.email, waiting.email],
    layerIds: layers.map((row) => row.id),
    layers,
    elementIds: (await world.db.selectFrom('water_elements').select('id').limit(50).execute()).map(
      (row) => row.id,
    ),
    cityIds: (await world.db.selectFrom('cities').select('id').execute()).map((row) => row.id),
    reference: await reference(world),
    logins: await logins(world),
    // Filled once the server runs: breaches go in through it, with their files.
    breachIds: [],
    fileNames: [],
    tokens: {
      session: [await world.tokenFor(active, 'session')],
      registration: [await world.tokenFor(waiting, 'registration')],
      reset: [await world.tokenFor(active, 'reset')],
    },
    leavingSessions: [await world.tokenFor(leaving, 'session')],
  };
  return { world, context };
}

/** The names of a stored breach's files, as its entry gives their addresses. */
export function fileNamesOf(entry: Record<string, unknown>): string[] {
  return ['image', 'image_2', 'kml_file', 'report_file']
    .map((field) => entry[field])
    .filter((url): url is string => typeof url === 'string')
    .map((url) => url.split('/').pop() as string);
}

/** A few whole reports of the signed-in user, so generated ids and file names hit real ones. */
export async function addBreaches(context: HostileContext, sender: Send): Promise<Map<number, string[]>> {
  const random = seededRandom(7);
  const token = first(context.tokens.session, 'session token');
  const files = new Map<number, string[]>();
  for (let i = 0; i < BREACHES; i += 1) {
    const id = await sendWholeBreach(
      sender,
      token,
      breachDraft(random, () => 2000),
    );
    context.breachIds.push(id);
    const entry = JSON.parse(
      (await sender({ method: 'GET', path: breachPath(id), headers: authorization(token) })).body.toString(
        'utf8',
      ),
    );
    files.set(id, fileNamesOf(entry));
    context.fileNames.push(...fileNamesOf(entry));
  }
  return files;
}
