/*
 * Renders the my-breaches screen on a real controller taken from the registry and checks what the
 * user sees. Tests put the controller's observable state in place, mostly through show(), then
 * render and read the DOM. The refresh is replaced by a counted stub, so nothing overwrites that
 * state after the screen opens. Expected labels are the Arabic translations, and many lookups go
 * by CSS class, so renaming a class or changing a translation breaks tests here.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { setUpApp, signedInUser } from '../../../test/app_harness';
import type { FakePlatform } from '../../../test/fake_platform';
import { nth } from '../../../test/nth';
import { MyBreachesController } from '../controllers/my_breaches_controller';
import { Breach } from '../models/breach';
import { MyBreachesView } from './my_breaches_view';

let fakes: FakePlatform;
let controller: MyBreachesController;

// Harness and controller are built anew for each test, so a filter, focus or list from one test
// cannot reach the next. The stub has to be in place before rendering, because the screen asks for
// a refresh as it opens.
beforeEach(async () => {
  fakes = await setUpApp({ user_data: signedInUser() }, 'https://site.test');
  controller = registry.put(
    MyBreachesController,
    new MyBreachesController({ map: { isBreachMode: false, resetAll() {}, editBreach: async () => {} } }),
  );
  // the refresh itself is tested with the controller; here only what the screen shows of its state
  controller.getSavedBreaches = vi.fn(async () => {});
});
afterEach(cleanup);

/**
 * Sets the state first and renders after it. Omitted values become not loading, zero waiting and
 * an empty sent list. The waiting rows, the last attempt and the focus are left alone, so a test
 * can set those beforehand. Details pass through Breach.fromJson, so a server path such as
 * /m/1.jpg gets the site root here as it would in use.
 */
function show(state: { loading?: boolean; waiting?: number; details?: object[] }) {
  runInAction(() => {
    controller.isLoading = state.loading ?? false;
    controller.waitingCount = state.waiting ?? 0;
    controller.serverBreaches = Breach.fromJson({ success: true, details: state.details ?? [] });
  });
  render(<MyBreachesView />);
}

/**
 * A function, so the DOM is queried again on each call. Waiting and sent reports share this class
 * and both are returned, in screen order.
 */
const entries = () => [...document.querySelectorAll('.breach-entry')];

describe('my breaches screen', () => {
  it('refreshes when it opens and shows only the progress indicator while loading', () => {
    // A waiting count and a sent report are given on purpose: their absence below is then due to
    // loading, not to empty state.
    show({ loading: true, waiting: 2, details: [{ id: 1 }] });
    expect(controller.getSavedBreaches).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(entries()).toEqual([]);
    expect(document.querySelector('.my-breaches-waiting')).toBeNull();
  });

  // Both a null text and the literal text "null" show as "...". A missing image and a null one
  // show the no-image label, and a missing creation time leaves the title empty.
  it.each([
    [
      { id: 1, text: 'leak at km 12', image: '/m/1.jpg', created: '2024-03-07T09:05:00' },
      'leak at km 12',
      'https://site.test/m/1.jpg',
      '07/03/2024 | 9:05 AM',
    ],
    [{ id: 2, text: null, created: '2024-03-07T21:45:10Z' }, '...', null, '07/03/2024 | 9:45 PM'],
    [{ id: 3, text: 'null', image: null }, '...', null, ''],
  ])('shows an entry %j with its text, image and time', (detail, text, image, time) => {
    show({ details: [detail] });
    const entry = nth(entries(), 0);
    expect(entry.querySelector('.breach-entry-subtitle')?.textContent).toBe(text);
    expect(entry.querySelector('.breach-entry-title')?.textContent).toBe(time);
    expect(entry.querySelector('img')?.getAttribute('src') ?? null).toBe(image);
    expect(entry.querySelector('.breach-no-image')?.textContent ?? null).toBe(image ? null : 'لا توجد صورة');
  });

  it("shows the report's own moment first and the receive time, in the phone's zone, under it", () => {
    const received = '2024-03-07T07:40:00Z';
    // The entered moment has no zone and is shown as it stands, 09:05, while the receive time is
    // converted from 07:40 UTC.
    show({ details: [{ id: 1, text: 'x', created: received, created_at: '2024-03-07T09:05:00' }] });
    const entry = nth(entries(), 0);
    expect(entry.querySelector('.breach-entry-title')?.textContent).toBe('07/03/2024 | 09:05');
    const at = new Date(received);
    // Built from the machine's own zone, the one the screen converts to, so the expected hour is
    // not tied to one zone.
    const local = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(entry.querySelector('.breach-entry-received')?.textContent).toBe(
      `وصل للخادم 07/03/2024 | ${local}`,
    );
  });

  it('says when no report was sent yet, and while the first list is on its way', () => {
    show({ details: [] });
    expect(screen.getByText('لم يتم إرسال أى تقرير بعد')).toBeTruthy();
    // Removes the first rendering, so the next lookup sees only the second.
    cleanup();
    runInAction(() => {
      // A new Breach has null details, meaning no list has come yet; the empty list above means
      // the server answered with no reports.
      controller.serverBreaches = new Breach();
      controller.isListLoading = true;
    });
    render(<MyBreachesView />);
    expect(screen.getByText('جارٍ التحميل…')).toBeTruthy();
  });

  it('lists the waiting reports above the sent ones, with their moment, text, state and last attempt', () => {
    // Set before show(), which does not touch these fields. One report is still waiting and the
    // other was just accepted, so both states can be checked side by side.
    runInAction(() => {
      controller.waiting = [
        {
          localId: 4,
          date: '2024-3-7',
          time: '9:5',
          text: 'bank',
          photo: null,
          photo2: null,
          details: [],
          state: 'waiting',
        },
        {
          localId: 5,
          date: '2024-3-8',
          time: '14:30',
          text: null,
          photo: null,
          photo2: null,
          details: [],
          state: 'sent',
        },
      ];
      controller.sending.lastAttempt = {
        at: new Date(2024, 2, 8, 14, 31).getTime(),
        outcome: { sent: 1, waiting: 1, failure: 'unreachable' },
      };
    });
    // The count is 1 although two rows are listed, as report 5 has been sent and is only still on
    // display.
    show({ waiting: 1, details: [{ id: 9, text: 'old', created: '2024-01-01T10:00:00Z' }] });
    const rows = entries();
    // Waiting reports use the 24-hour form of the entered moment. The sent one has no created_at,
    // so its title falls back to the creation time with AM or PM.
    expect(rows.map((r) => r.querySelector('.breach-entry-title')?.textContent)).toEqual([
      '07/03/2024 | 09:05',
      '08/03/2024 | 14:30',
      '01/01/2024 | 10:00 AM',
    ]);
    expect(rows.slice(0, 2).map((r) => r.querySelector('.waiting-state')?.textContent)).toEqual([
      'في الانتظار',
      'تم الإرسال',
    ]);
    expect(document.querySelector('.last-attempt')?.textContent).toBe(
      'آخر محاولة 14:31 · تم إرسال: 1 · تعذر الوصول إلى الخادم',
    );
    expect(screen.getByRole('button', { name: 'أرسل الآن' })).toBeTruthy();
  });

  it('tells how many reports wait on the device, only while some do', () => {
    show({ waiting: 0 });
    expect(document.querySelector('.my-breaches-waiting')).toBeNull();
    cleanup();
    show({ waiting: 3 });
    // The second rendering starts from a count of 3; the first, with 0, has no waiting section at
    // all.
    expect(document.querySelector('.my-breaches-waiting-count')?.textContent).toBe('3');
    expect(document.querySelector('.my-breaches-waiting')?.textContent).toContain('قائمة التقارير');
  });

  it('shares an entry and asks before deleting one', async () => {
    show({ details: [{ id: 5, text: 'x', report_file: '/r/5.html' }] });
    // Buttons are found by position: the first shares and the third deletes, so adding or
    // reordering buttons in an entry shifts these indexes.
    const buttons = nth(entries(), 0).querySelectorAll('button');
    const share = nth(buttons, 0);
    const remove = nth(buttons, 2);
    await act(async () => fireEvent.click(share));
    // The title is the report's id as text, and the shared address is the site root followed by
    // report_file.
    expect(fakes.share.shared).toEqual([{ title: '5', text: 'https://site.test/r/5.html' }]);
    await act(async () => fireEvent.click(remove));
    expect(navigator.top?.name).toBe('confirm-delete');
    // The view under test does not draw dialogs. The navigator holds the dialog's content as a
    // function, so the test renders it itself.
    const content = navigator.top?.content;
    if (!content) throw new Error('the dialog has no content');
    // Searching only this container keeps the buttons of the screen behind out of the results.
    const dialog = within(render(<div>{content()}</div>).container);
    expect(dialog.getByRole('heading').textContent).toBe('تأكيد المسح');
    const choices = dialog.getAllByRole('button');
    const cancel = nth(choices, 0);
    const confirm = nth(choices, 1);
    expect(confirm.textContent).toBe('مسح');
    // Only cancel is pressed; for the delete button just the label is checked, so no request is
    // made.
    await act(async () => fireEvent.click(cancel));
    expect(navigator.top?.name).not.toBe('confirm-delete');
  });

  it("shows each report's review state as a chip with its name and the comment under the report", () => {
    show({
      details: [
        { id: 1, text: 'a', review_state: 'action_required', review_comment: 'صورة ثانية <b>من فضلك</b>' },
        { id: 2, text: 'b', review_state: 'in_review', review_comment: null },
        // an older server: no chip, no comment
        { id: 3, text: 'c' },
      ],
    });
    const rows = entries();
    expect(rows.map((r) => r.querySelector('.review-chip')?.textContent ?? null)).toEqual([
      'مطلوب إجراء',
      'قيد المراجعة',
      null,
    ]);
    // written as text, markup and all
    const comment = nth(rows, 0).querySelector('.breach-entry-comment');
    expect(comment?.querySelector('.breach-entry-comment-label')?.textContent).toBe('تعليق المراجع');
    // Had the comment been parsed as markup, the b tags would be missing from textContent. Finding
    // them there as characters shows it was inserted as plain text.
    expect(comment?.querySelector('p')?.textContent).toBe('صورة ثانية <b>من فضلك</b>');
    // A null comment and an absent one both leave out the whole comment block, label included.
    expect(rows.map((r) => r.querySelector('.breach-entry-comment') !== null)).toEqual([true, false, false]);
  });

  it('filters the sent list by state, "all" first, and says when a state holds none', async () => {
    show({
      details: [
        { id: 1, review_state: 'new' },
        { id: 2, review_state: 'resolved' },
        { id: 3, review_state: 'new' },
      ],
    });
    const group = screen.getByRole('group', { name: 'تصفية حسب الحالة' });
    const chips = within(group).getAllByRole('button');
    // States without reports still get a chip with 0. The first chip counts the whole list: 2 new
    // and 1 resolved make 3.
    expect(chips.map((c) => c.textContent)).toEqual([
      'الكل 3',
      'جديد 2',
      'قيد المراجعة 0',
      'مطلوب إجراء 0',
      'تم الحل 1',
      'مرفوض 0',
    ]);
    // Read again after each press, since filtering changes which entries are drawn.
    const ids = () => entries().map((e) => e.getAttribute('data-breach-id'));
    await act(async () => fireEvent.click(nth(chips, 1)));
    expect(ids()).toEqual(['1', '3']);
    expect(nth(chips, 1).getAttribute('aria-pressed')).toBe('true');
    // The last chip is the rejected state with no reports, which brings up the empty-filter
    // message instead of the one for no sent reports.
    await act(async () => fireEvent.click(nth(chips, 5)));
    expect(ids()).toEqual([]);
    expect(screen.getByText('لا يوجد تقرير مرسل بهذه الحالة')).toBeTruthy();
    await act(async () => fireEvent.click(nth(chips, 0)));
    expect(ids()).toEqual(['1', '2', '3']);
  });

  it('offers no filter when the server tells no states', () => {
    // Without review_state each report's state is null, so there is nothing to filter by.
    show({ details: [{ id: 1 }, { id: 2 }] });
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('scrolls to and marks the report a notification asked for while the screen is open, and forgets it on leaving', () => {
    // Replaced on the prototype so that a call on whichever element the screen picks is recorded.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
    // The focus is set before rendering, as when a tapped notification leads to the screen.
    runInAction(() => controller.sentList.focus(2));
    show({
      details: [
        { id: 1, review_state: 'new' },
        { id: 2, review_state: 'resolved' },
      ],
    });
    expect(entries().map((e) => e.getAttribute('aria-current'))).toEqual([null, 'true']);
    // contexts holds the element each call was made on, so this proves a single scroll, to the
    // second entry.
    expect(scrolled.mock.contexts).toEqual([nth(entries(), 1)]);
    scrolled.mockRestore();
    // Unmounting stands for leaving the screen; the focus must be cleared then, or the next visit
    // would mark the same report again.
    cleanup();
    expect(controller.sentList.focusedId).toBeNull();
  });
});
