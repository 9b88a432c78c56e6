/*
 * Drives a report through its review states over HTTP and checks what each change leaves behind.
 * Each test starts with a new context, a reviewer, an inspector and one report in state new. Staff
 * requests change the state; the results are then read back from the console detail, the
 * inspector's own list, the audit table, the in-process events and the outbox folder. The tests
 * share `ctx`, `id` and `events`, which are set again before each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { CONSOLE_PATHS, type ReportDetail } from '@tarvona/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportEvent } from '../src/breaches/report_events.js';
import { outboxDir } from '../src/outbox/outbox.js';
import { byId } from './breaches_helpers.js';
import { asStaff, type SignedIn, staffSession } from './console_helpers.js';
import {
  addInspector,
  changeState,
  type Inspector,
  sendReport,
  squareAt,
} from './console_reports_helpers.js';
import { API, authorization, createTestContext, type TestContext } from './helpers.js';

describe('console reports: review states', () => {
  let ctx: TestContext;
  let reviewer: SignedIn;
  let inspector: Inspector;
  let id: number;
  // One array serves all the tests, so it is emptied in place before each one; otherwise events
  // from an earlier test would be counted.
  const events: ReportEvent[] = [];

  beforeEach(async () => {
    events.length = 0;
    ctx = await createTestContext();
    // Listening starts before the report is sent, so its creation can be recorded too. Tests that
    // compare events therefore filter by kind.
    ctx.app.reportEvents.listen((event) => {
      events.push(event);
    });
    reviewer = await staffSession(ctx, 'reviewer');
    inspector = await addInspector(ctx, { first_name: 'Hoda', last_name: 'Saleh' });
    id = await sendReport(ctx, inspector, squareAt(31.05));
  });
  afterEach(() => ctx.close());

  // The default is evaluated at each call, so it picks up the `id` of the running test.
  const detail = async (reportId = id) =>
    (
      await ctx.app.inject(
        asStaff(reviewer, { method: 'GET', url: CONSOLE_PATHS.report.replace(':id', String(reportId)) }),
      )
    ).json() as ReportDetail;
  // Reads through the phone's API with the inspector's token, which shows what the inspector sees
  // rather than what staff see.
  const myBreaches = async () =>
    (
      await ctx.app.inject({
        method: 'GET',
        url: `${API}/get_my_breaches/`,
        headers: authorization(inspector.token),
      })
    ).json().details;

  it('moves a report between any states, comments, audits, and shows the inspector the comment', async () => {
    const to = async (body: object) => {
      const answer = await changeState(ctx, reviewer, id, body);
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json() as ReportDetail;
    };
    await to({ state: 'action_required', comment: 'Add a photo of the bank' });
    // With `for_inspector` false the comment is kept as an office note. Leaving the field out, as
    // the call before does, makes the event visible to the inspector.
    await to({ state: 'resolved', comment: 'office note', for_inspector: false });
    // A later change undoes an earlier one.
    await to({ state: 'new' });
    // The state stays the same here, so the comment is recorded as a 'comment' event from new to
    // new.
    await to({ state: 'new', comment: 'still waiting' });
    // The same state with no comment changes nothing: five calls give only four events after
    // 'received', and four audit rows.
    const last = await to({ state: 'new' });
    expect(last.events.map((e) => [e.kind, e.from_state, e.to_state, e.comment, e.for_inspector])).toEqual([
      ['received', null, null, null, false],
      ['state', 'new', 'action_required', 'Add a photo of the bank', true],
      ['state', 'action_required', 'resolved', 'office note', false],
      ['state', 'resolved', 'new', null, true],
      ['comment', 'new', 'new', 'still waiting', true],
    ]);
    expect(last.events[1]).toMatchObject({
      actor_kind: 'staff',
      actor_name: expect.stringMatching(/^reviewer/),
    });
    // The last comment for the inspector stands, even though a later call carried none.
    expect(last).toMatchObject({ state: 'new', inspector_comment: 'still waiting' });
    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'object_id'])
      .orderBy('id')
      .execute();
    expect(audit.map((row) => row.action)).toEqual([
      'report.state',
      'report.state',
      'report.state',
      'report.comment',
    ]);
    // Listeners hear of real state changes only, so the comment-only call adds no entry: four
    // audit rows, but three of these events.
    expect(events.filter((e) => e.kind === 'report_state_changed')).toEqual([
      expect.objectContaining({ breachId: id, from: 'new', to: 'action_required' }),
      expect.objectContaining({ from: 'action_required', to: 'resolved' }),
      expect.objectContaining({ from: 'resolved', to: 'new' }),
    ]);
    expect(await myBreaches()).toEqual([
      expect.objectContaining({ id, review_state: 'new', review_comment: 'still waiting' }),
    ]);
    // The text search reads the comment as it is now.
    const search = async (q: string) =>
      (
        await ctx.app.inject(
          asStaff(reviewer, {
            method: 'GET',
            url: `${CONSOLE_PATHS.reports}?filter=${encodeURIComponent(JSON.stringify({ q }))}`,
          }),
        )
      ).json().length;
    // The earlier comment is still in the report's history, yet searching for its words finds
    // nothing, because a newer comment has replaced it.
    expect([await search('still wait'), await search('photo of the bank')]).toEqual([1, 0]);
  });

  it('wants a reason to reject, and lets viewers only read', async () => {
    // A comment does not count as the reason; rejecting needs the separate `reason` field.
    const refused = await changeState(ctx, reviewer, id, { state: 'rejected', comment: 'no' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ success: false, message: 'Rejecting a report needs a reason.' });
    const rejected = await changeState(ctx, reviewer, id, { state: 'rejected', reason: 'Duplicate of 12' });
    expect(rejected.json().events.at(-1)).toMatchObject({ kind: 'state', reason: 'Duplicate of 12' });
    const viewer = await staffSession(ctx, 'viewer');
    expect((await changeState(ctx, viewer, id, { state: 'resolved' })).statusCode).toBe(403);
    const bulk = await ctx.app.inject(
      asStaff(viewer, {
        method: 'POST',
        url: CONSOLE_PATHS.reportsState,
        payload: { ids: [id], state: 'resolved' },
      }),
    );
    expect(bulk.statusCode).toBe(403);
    // Both the single and the bulk request by the viewer were refused, so the state set by the
    // reviewer must still stand.
    expect((await detail()).state).toBe('rejected');
    // An unknown report answers 404, while an unknown state on an existing report answers 400.
    expect((await changeState(ctx, reviewer, 999_999, { state: 'resolved' })).statusCode).toBe(404);
    expect((await changeState(ctx, reviewer, id, { state: 'archived' })).statusCode).toBe(400);
  });

  it('changes many reports with one comment, skipping ids that are not reports', async () => {
    const second = await sendReport(ctx, inspector, squareAt(31.06));
    const bulk = (payload: object) =>
      ctx.app.inject(asStaff(reviewer, { method: 'POST', url: CONSOLE_PATHS.reportsState, payload }));
    const answer = await bulk({
      ids: [id, second, 999_999],
      state: 'in_review',
      comment: 'Looking at these',
    });
    expect(answer.statusCode).toBe(200);
    // Three ids go in and two are reports, so `changed` is 2; the unknown id does not fail the
    // request or hold back the others.
    expect(answer.json()).toMatchObject({ success: true, changed: 2 });
    for (const reportId of [id, second])
      expect(await detail(reportId)).toMatchObject({
        state: 'in_review',
        inspector_comment: 'Looking at these',
      });
    // An empty list and a list of 501 ids are refused outright, unlike a list that merely holds an
    // unknown id.
    expect((await bulk({ ids: [], state: 'new' })).statusCode).toBe(400);
    expect((await bulk({ ids: Array.from({ length: 501 }, (_, i) => i + 1), state: 'new' })).statusCode).toBe(
      400,
    );
  });

  it('sends the inspector a push message naming the date and the new state', async () => {
    // The push message is addressed to this token, so it has to be in place before the state
    // changes.
    await ctx.db
      .updateTable('users')
      .set({ push_token: 'phone-1' })
      .where('id', '=', inspector.user.id)
      .execute();
    expect(
      (await changeState(ctx, reviewer, id, { state: 'action_required', comment: 'Retake photo 2' }))
        .statusCode,
    ).toBe(200);
    let files: string[] = [];
    // The message file may appear after the answer, so the folder is polled up to 50 times, 20 ms
    // apart, about a second in all. The empty catch covers a folder that does not exist yet:
    // `readdirSync` throws then, and the loop tries again.
    for (let i = 0; i < 50 && files.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      try {
        files = readdirSync(outboxDir(ctx.dataDir)).filter((name) => name.includes('-push-'));
      } catch {}
    }
    // Fails both when nothing arrived in time and when one change produced more than one message.
    expect(files).toHaveLength(1);
    const message = JSON.parse(readFileSync(`${outboxDir(ctx.dataDir)}/${files[0]}`, 'utf8'));
    // The comment becomes the message text, and the report id travels as a string in `data`.
    expect(message).toMatchObject({
      channel: 'push',
      to: 'phone-1',
      text: 'Retake photo 2',
      data: { kind: 'breach_state', breach_id: String(id), state: 'action_required' },
    });
    expect(message.subject).toContain('2024-03-07');
    // The subject carries the state's name in English and in Arabic.
    expect(message.subject).toContain('Action required');
    expect(message.subject).toContain('مطلوب إجراء');
  });

  it('moves a report the inspector edits from action required back to review, and says so', async () => {
    // Called twice with the same body, so any difference in the outcome comes from the report's
    // state and not from the edit.
    const edit = () =>
      ctx.app.inject({
        method: 'PUT',
        url: byId(id),
        headers: { 'content-type': 'application/json', ...authorization(inspector.token) },
        payload: JSON.stringify({
          cords: [],
          text: 'Bank repaired',
          city_id: 0,
          admin_area_name: 'South',
          cont: 'Eng. Karim',
          breach_area_data: '',
          breach_area_appointments: '',
          helpers: '',
          date: '2024-4-12',
          time: '14:30',
          others: '',
          trophies_fault: '1',
        }),
      });
    expect((await edit()).statusCode).toBe(200);
    // Editing a new report leaves its state alone; only the second edit, made under
    // action_required, moves it.
    expect((await detail()).state).toBe('new');
    await changeState(ctx, reviewer, id, { state: 'action_required', comment: 'Fix it' });
    expect((await edit()).statusCode).toBe(200);
    const after = await detail();
    // The date was sent as 2024-4-12 and comes back with the month padded to two digits.
    expect(after).toMatchObject({ state: 'in_review', date: '2024-04-12', text: 'Bank repaired' });
    // The move back to review is logged as a separate event by 'system', after the inspector's
    // 'edited' event. The first edit has no such partner.
    expect(after.events.map((e) => [e.kind, e.actor_kind, e.from_state, e.to_state])).toEqual([
      ['received', 'inspector', null, null],
      ['edited', 'inspector', null, null],
      ['state', 'staff', 'new', 'action_required'],
      ['edited', 'inspector', null, null],
      ['state', 'system', 'action_required', 'in_review'],
    ]);
    expect(events.filter((e) => e.kind !== 'report_created').map((e) => e.kind)).toEqual([
      'report_edited',
      'report_state_changed',
      'report_edited',
      'report_state_changed',
    ]);
    // The move by the system brings no comment of its own, so the inspector still sees the
    // reviewer's last one.
    expect(await myBreaches()).toEqual([
      expect.objectContaining({ review_state: 'in_review', review_comment: 'Fix it' }),
    ]);
  });
});
