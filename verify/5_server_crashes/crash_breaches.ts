// The breach report in the crash loop: the report with both photos, then its points. Acknowledged =
// 200 with the breach id, then 200 on the points. Complete = the row, every point, both photos on
// disk and served byte for byte. Half-written = anything visible (listed or readable) that is not
// complete, or a row whose photo files are missing.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  type BreachExpectation,
  breachDraft,
  breachIdIn,
  breachPath,
  expectationOf,
  listedIds,
  pointsRequest,
  pointsTaken,
  readBackFault,
  type Send,
  saveRequest,
} from '../support/breaches.js';
import type { Ack, CrashWrite, WriteContext } from './crash_writes.js';

const KB = 1024;

/** Mostly phone-sized photos, now and then a large one, so the kill lands inside uploads and renames. */
function photoSize(random: () => number): number {
  // One draw picks the band and a second places the size inside it, in bytes: 60% fall from 20 up
  // to 200 KB, 35% from 200 up to 1000 KB, 5% from 2048 up to 4096 KB. A pick of 0.7 followed by
  // 0.5 gives 200 * 1024 + 0.5 * 800 * 1024 = 614400 bytes.
  const pick = random();
  if (pick < 0.6) return Math.floor(20 * KB + random() * 180 * KB);
  if (pick < 0.95) return Math.floor(200 * KB + random() * 800 * KB);
  return Math.floor(2048 * KB + random() * 2048 * KB);
}

const summary = (status: number, body: Buffer) => `${status} ${body.toString('utf8').slice(0, 100)}`;

/** Is a report nobody has the draft of (its upload answer was lost) complete, as far as one can see? */
async function looksComplete(send: Send, token: string, id: number): Promise<string | null> {
  const answer = await send({
    method: 'GET',
    path: breachPath(id),
    headers: { authorization: `Token ${token}` },
  });
  // Returned text is a fault for the audit to report; null at the end means none was found.
  if (answer.status !== 200) return `listed breach ${id} answers ${answer.status}`;
  const entry = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
  // The upload creates the breach before its points are sent, so an entry without cords is the
  // state between the two requests, which the list must not show.
  if (!Array.isArray(entry.cords) || entry.cords.length === 0) return `listed breach ${id} has no points`;
  for (const field of ['image', 'image_2'] as const) {
    const url = entry[field];
    // A field that holds no text leaves file null; its status then reads as undefined, which
    // differs from 200, so a missing address is reported the same way as a photo that fails to
    // load or is empty.
    const file = typeof url === 'string' ? await send({ method: 'GET', path: url }) : null;
    if (file?.status !== 200 || file.body.length === 0) return `listed breach ${id}: ${field} missing`;
  }
  return null;
}

/**
 * Both collections below live as long as the returned object, so one object has to serve all runs
 * of a loop: perform fills pending while the server is up, and auditServed settles it after the
 * next restart. The audit of the database and files uses neither.
 */
export function breachWrite(): CrashWrite {
  // Reports whose upload was acknowledged but whose points answer never came.
  const pending = new Map<number, BreachExpectation>();
  // Ids already read back whole, so later restarts don't fetch them again from the list.
  const verified = new Set<number>();
  return {
    name: 'breach report (2 photos + points)',
    weight: 4,
    async perform(serial, context: WriteContext, send) {
      const draft = breachDraft(context.random, () => photoSize(context.random), `Crash ${serial}`);
      const token = context.reporterToken;
      const saved = await send(saveRequest(token, draft));
      const id = breachIdIn(saved);
      // Without an id there is nothing to put in pending; if the report was stored all the same,
      // it can still turn up in the list and go through looksComplete.
      if (id === null) return { ack: null, refusal: summary(saved.status, saved.body) };
      const expected = await expectationOf(id, draft);
      // Must come before the points are sent: a kill makes that send throw, and the entry left
      // here is how auditServed knows what to compare. A refused points answer leaves it here too.
      pending.set(id, expected);
      const points = await send(pointsRequest(token, id, draft.cords));
      if (!pointsTaken(points)) return { ack: null, refusal: summary(points.status, points.body) };
      // From here the acknowledgement carries the expectation, so the breach is held to the
      // stricter rule of having to exist.
      pending.delete(id);
      const ack: Ack = {
        write: 'breach',
        key: String(id),
        token,
        breach: expected,
      };
      return { ack };
    },

    async audit(db, acks, context, dataDir) {
      const rows = await db
        .selectFrom('breaches')
        .selectAll()
        .where('user_id', '=', context.reporter.id)
        .execute();
      const points = new Map<number, string[]>();
      // Sorting by position makes index i of a breach's list its i-th point, which sameCords
      // relies on.
      const stored = await db
        .selectFrom('breach_points')
        .select(['breach_id', 'lat', 'lng'])
        .orderBy('breach_id')
        .orderBy('position')
        .execute();
      for (const point of stored) {
        const list = points.get(point.breach_id) ?? [];
        list.push(`${Number(point.lat)},${Number(point.lng)}`);
        points.set(point.breach_id, list);
      }
      const counts = new Map([...points].map(([id, list]) => [id, list.length]));
      // Looks only at the points that were sent, so extra stored ones would pass; the count is
      // therefore compared first. Both sides go through Number, so "30.10,31.50" as sent matches a
      // stored "30.1,31.5".
      const sameCords = (id: number, cords: readonly string[]) =>
        cords.every((sent, i) => {
          const [lat, lng] = sent.split(',').map(Number);
          return points.get(id)?.[i] === `${lat},${lng}`;
        });
      const dir = join(dataDir, 'breach_files');
      // Gives -1 for a null name or an absent file and 0 for an empty one, so "< 0" below means no
      // file, while "<= 0" also turns down an empty copy.
      const size = (name: string | null) =>
        name === null ? -1 : (statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? -1);
      // The photos as sent are kept in a folder of their own; the copies shown sit with the other files.
      const original = (name: string | null) =>
        name === null ? -1 : (statSync(join(dir, 'originals', name), { throwIfNoEntry: false })?.size ?? -1);
      const byId = new Map(rows.map((row) => [row.id, row]));
      const incomplete: string[] = [];
      for (const ack of acks) {
        if (!ack.breach) continue;
        const row = byId.get(ack.breach.id);
        const id = ack.breach.id;
        // The chain stops at the first fault, so a breach adds at most one line here.
        if (!row) incomplete.push(`breach ${id} is gone`);
        else if (row.outline_received !== 1) incomplete.push(`breach ${id} lost its outline mark`);
        else if (counts.get(id) !== ack.breach.cords.length)
          incomplete.push(`breach ${id} has ${counts.get(id) ?? 0} of ${ack.breach.cords.length} points`);
        else if (!sameCords(id, ack.breach.cords))
          incomplete.push(`breach ${id} has other points than were sent`);
        else if (
          original(row.image_original_name) !== ack.breach.photos[0].bytes ||
          original(row.image_2_original_name) !== ack.breach.photos[1].bytes
        )
          incomplete.push(`breach ${id}: a photo is missing or of another size`);
        else if (
          (ack.breach.photos[0].picture !== null && size(row.image_name) <= 0) ||
          (ack.breach.photos[1].picture !== null && size(row.image_2_name) <= 0)
        )
          incomplete.push(`breach ${id}: the copy of a photo is missing`);
        else if (size(row.kml_name) < 0 || size(row.report_name) < 0)
          incomplete.push(`breach ${id}: no outline or report file`);
      }
      const halfWritten: string[] = [];
      for (const row of rows) {
        // A null name is no fault here; a name whose file is absent is. This covers unacknowledged
        // rows as well.
        if (
          (row.image_name !== null && size(row.image_name) < 0) ||
          (row.image_2_name !== null && size(row.image_2_name) < 0) ||
          (row.image_original_name !== null && original(row.image_original_name) < 0) ||
          (row.image_2_original_name !== null && original(row.image_2_original_name) < 0)
        )
          halfWritten.push(`breach ${row.id} is stored without its photo file`);
        // A row without the outline mark may lack points and files, since a kill between the two
        // requests leaves just that.
        if (
          row.outline_received === 1 &&
          ((counts.get(row.id) ?? 0) === 0 || size(row.kml_name) < 0 || size(row.report_name) < 0)
        )
          halfWritten.push(`breach ${row.id} is shown without its points or files`);
      }
      return { incomplete, halfWritten };
    },

    // Has to finish before new writes start, because it empties pending. Acknowledged and cut-off
    // reports go first and fill verified, leaving the list pass with the ids nobody could vouch
    // for.
    async auditServed(send, fresh, context) {
      const token = context.reporterToken;
      const incomplete: string[] = [];
      const halfWritten: string[] = [];
      for (const ack of fresh) {
        if (!ack.breach) continue;
        const fault = await readBackFault(send, token, ack.breach);
        if (fault) incomplete.push(fault);
        else verified.add(ack.breach.id);
      }
      // Cut off between the report and its points: unseen, or (the points made it) whole.
      for (const [id, expected] of pending) {
        const answer = await send({
          method: 'GET',
          path: breachPath(id),
          headers: { authorization: `Token ${token}` },
        });
        // Allowed because the points were not acknowledged. The id stays out of verified, so it is
        // still examined if it shows up in a list later.
        if (answer.status === 404) continue;
        const fault = await readBackFault(send, token, expected);
        if (fault) halfWritten.push(`after its points were cut off: ${fault}`);
        else verified.add(id);
      }
      pending.clear();
      const listed = await listedIds(send, token);
      // Null means the list failed and is a fault; an empty list is not, and both leave the loop
      // below with nothing to do.
      if (listed === null) halfWritten.push('the list of breaches did not answer');
      for (const id of listed ?? []) {
        if (verified.has(id)) continue;
        const fault = await looksComplete(send, token, id);
        if (fault) halfWritten.push(fault);
        else verified.add(id);
      }
      return { incomplete, halfWritten };
    },
  };
}
