/*
 * Two browser journeys, each run in Arabic and in English, check how the my breaches screen
 * presents reports the server has and reports still held on the phone. Both mark an outline with
 * photos on the map and save the form, then compare the screen with what serverReports reads back
 * for the same user. The first compares an entry's two times, one taken from the form and one from
 * the server's own answer. The second blocks the save request, checks the waiting list, and
 * unblocks it to see one report go out on a timer and the next on a button press.
 */
import type { Page } from '@playwright/test';
import { API_PATHS } from '@tarvona/contract';
import {
  createActiveUser,
  expect,
  expectAccessible,
  expectRoute,
  signedInEntries,
  test,
} from '../fixtures.ts';
import {
  openMyBreaches,
  outlineWithPhotos,
  sendReport,
  serverReports,
  signedInOnMap,
  switchToEnglish,
} from '../support/breach_report.ts';

// A zone far from UTC and without summer time: a receive time shown in UTC would be nine hours off.
const ZONE = 'Asia/Tokyo';
// Gives the browser the same zone that inZone formats with, so expected and shown times agree
// whatever zone the machine running the tests is in.
test.use({ timezoneId: ZONE });

/**
 * Some of these are only part of what the screen shows: lastAttempt and unreachable are both
 * looked for inside the same line.
 */
const TEXT = {
  ar: {
    received: 'وصل للخادم',
    onPhone: 'على هذا الهاتف',
    waiting: 'في الانتظار',
    sent: 'تم الإرسال',
    sendNow: 'أرسل الآن',
    unreachable: 'تعذر الوصول إلى الخادم',
    lastAttempt: 'آخر محاولة',
    open: 'فتح',
    noneSent: 'لم يتم إرسال أى تقرير بعد',
    saved: 'تم حفظ التقرير',
  },
  en: {
    received: 'Received',
    onPhone: 'On this phone',
    waiting: 'Waiting',
    sent: 'Sent',
    sendNow: 'Send Now',
    unreachable: 'the server could not be reached',
    lastAttempt: 'Last attempt',
    open: 'Open',
    noneSent: 'No report has been sent yet',
    saved: 'Breach has been saved',
  },
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** What the form holds as the report's date and time ("7 / 3 / 2024", "9 : 5"), as the list writes it. */
async function formMoment(page: Page): Promise<string> {
  // Turning each part into a number first makes the result the same whether or not the form pads
  // it: "7 / 3 / 2024" and "9 : 5" give 07/03/2024 | 09:05, and so would "07 / 03 / 2024" and "09
  // : 05".
  const form = page.locator('[data-form="breach"]');
  const date = (await form.locator('input[name="date"]').inputValue()).split('/');
  const time = (await form.locator('input[name="time"]').inputValue()).split(':');
  const [day, month, year] = date.map((part) => Number(part.trim()));
  const [hour, minute] = time.map((part) => Number(part.trim()));
  return `${two(day!)}/${two(month!)}/${year} | ${two(hour!)}:${two(minute!)}`;
}

/** A zoned server time in the test's zone, as the list writes it. */
function inZone(iso: string): string {
  // Picking the pieces by type keeps the result independent of the order and separators of en-GB.
  // The h23 cycle writes midnight as 00. For example, 2024-03-07T20:05:00Z becomes 08/03/2024 |
  // 05:05, on the next day in Tokyo.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} | ${parts.hour}:${parts.minute}`;
}

/**
 * Playwright refuses to click a locator that matches several elements, so this relies on the app
 * bar having a single icon button.
 */
const back = (page: Page) => page.locator('.app-bar .icon-button').click();

// The language belongs in the titles, since Playwright does not accept two tests with the same
// title in one file.
for (const language of ['ar', 'en'] as const) {
  const t = TEXT[language];

  test(`my breaches: a sent report shows its own date and time first, and when the server received it in the phone's zone under it (${language})`, async ({
    page,
    cli,
  }) => {
    const user = await createActiveUser(cli);
    await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });
    if (language === 'en') await switchToEnglish(page);
    await outlineWithPhotos(page);
    await page.locator('[data-control="send-breach"]').click();
    const form = page.locator('[data-form="breach"]');
    await expect(form).toBeVisible();
    // Read before saving, because the form is gone afterwards and these are the values the list
    // has to repeat.
    const entered = await formMoment(page);
    await form.locator('textarea[name="cont"]').fill('Karim');
    await form.locator('[data-control="breach-form-save"]').click();
    await expect(form).toBeHidden();
    // The list is opened only once the server has the report, so that its answer can include it.
    await expect.poll(async () => serverReports(cli, user.mobile), { timeout: 20_000 }).toHaveLength(1);
    // The wait is set up before the screen opens; a response that came in earlier would be missed.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === API_PATHS.getMyBreaches);
    await openMyBreaches(page);
    const created = ((await (await listed).json()) as { details: { created: string }[] }).details[0]?.created;
    const entry = page.locator('.my-breaches-section').last().locator('.breach-entry').first();
    await expect(entry.locator('.breach-entry-title')).toHaveText(entered);
    await expect(entry.locator('.breach-entry-received')).toHaveText(
      `${t.received} ${inZone(created ?? '')}`,
    );
    await expect(page.locator('.my-breaches-waiting')).toBeHidden();
    await expectAccessible(page, `/my-breaches with a sent report (${language})`);
    await page.screenshot({ path: test.info().outputPath(`sent-times-${language}.png`) });
  });

  test(`my breaches: a report saved while the server is down waits on the phone, goes out by itself once it is back without opening my breaches, and "send now" sends the next at once (${language})`, async ({
    page,
    cli,
  }) => {
    test.setTimeout(150_000);
    // the retry timers run on the page's clock, which the journey moves on instead of waiting
    await page.clock.install();
    const user = await createActiveUser(cli);
    // Only the save path is refused. Other requests still get through, so signing in, drawing the
    // map and loading the list work as usual while reports cannot be sent.
    const down = () => page.route(`**${API_PATHS.saveBreaches}`, (route) => route.abort('connectionrefused'));
    const up = () => page.unroute(`**${API_PATHS.saveBreaches}`);
    await down();
    await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });
    if (language === 'en') await switchToEnglish(page);
    await outlineWithPhotos(page);
    await sendReport(page, 'first while down', t.saved);

    // Still on the phone: listed above the sent ones, waiting, with what the last attempt came to.
    await openMyBreaches(page);
    // Locators are looked up afresh at each use, so this one also serves for the second report
    // further down.
    const waitingList = page.locator('.my-breaches-section').first();
    await expect(waitingList.getByRole('heading')).toHaveText(t.onPhone);
    const entry = waitingList.locator('.waiting-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.breach-entry-title')).toHaveText(/^\d\d\/\d\d\/\d{4} \| \d\d:\d\d$/);
    await expect(entry.locator('.waiting-state')).toHaveText(t.waiting);
    await expect(entry.locator('img.breach-entry-image')).toBeVisible();
    await expect(page.locator('.last-attempt')).toContainText(t.lastAttempt);
    await expect(page.locator('.last-attempt')).toContainText(t.unreachable);
    await expect(page.getByText(t.noneSent)).toBeVisible();
    await expectAccessible(page, `/my-breaches with a waiting report (${language})`);
    await page.screenshot({ path: test.info().outputPath(`waiting-${language}.png`) });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: test.info().outputPath(`waiting-360-${language}.png`) });
    await page.setViewportSize({ width: 390, height: 844 });
    // its own page
    await entry.getByRole('button', { name: t.open }).click();
    const sheet = page.locator('.waiting-report-page');
    await expect(sheet).toContainText('first while down');
    await page.screenshot({ path: test.info().outputPath(`waiting-open-${language}.png`) });
    // Escape must leave the report's page open: the next click needs a button inside it and would
    // time out otherwise.
    await page.keyboard.press('Escape');
    await sheet.locator('.alert-actions button').last().click();
    await expect(sheet).toBeHidden();
    await back(page);
    await expectRoute(page, '/home');

    // The server is back: the next try goes out by itself, on the map screen.
    await up();
    // Shows that nothing got through while saving was refused, so the report counted below was
    // sent after the route was restored.
    expect(await serverReports(cli, user.mobile)).toEqual([]);
    // Jumps the page's clock 2 minutes 5 seconds ahead and fires the timers that fall due, the
    // pending retry among them.
    await page.clock.fastForward('02:05');
    await expect.poll(async () => serverReports(cli, user.mobile), { timeout: 20_000 }).toHaveLength(1);
    await expectRoute(page, '/home');

    // Down again for the next one; "send now" sends it once the server is back.
    await down();
    await outlineWithPhotos(page);
    await sendReport(page, 'second while down', t.saved);
    await openMyBreaches(page);
    // Given an array, toHaveText also checks the number of matches: exactly one entry, and it is
    // waiting.
    await expect(waitingList.locator('.waiting-entry .waiting-state')).toHaveText([t.waiting]);
    await up();
    await page.getByRole('button', { name: t.sendNow }).click();
    await expect(waitingList.locator('.waiting-entry .waiting-state')).toHaveText([t.sent]);
    await page.screenshot({ path: test.info().outputPath(`just-sent-${language}.png`) });
    // The sent entry stays in the waiting list for a moment; three seconds on the page's clock are
    // enough for it to leave.
    await page.clock.fastForward('00:03');
    await expect(page.locator('.waiting-entry')).toHaveCount(0);
    await expect(page.locator('.my-breaches-section').last().locator('.breach-entry')).toHaveCount(2);
    expect(await serverReports(cli, user.mobile)).toHaveLength(2);
  });
}
