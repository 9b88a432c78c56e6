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
  mapShown,
  markThreePoints,
  openMyBreaches,
  outlineWithPhotos,
  sendReport,
  serverReports,
  signedInOnMap,
} from '../support/breach_report.ts';
import { type FaultProxy, startFaultProxy } from '../support/fault_proxy.ts';

const count = (proxy: FaultProxy, path: string) =>
  proxy.forwarded.filter((line) => line === `POST ${path}`).length;

test.describe('breach faults', () => {
  let proxy: FaultProxy;
  test.beforeEach(async ({ server }) => {
    proxy = await startFaultProxy(server.url);
  });
  test.afterEach(async () => {
    await proxy.close();
  });

  test('breach faults: reports made with the server gone survive a reload and arrive once each; a lost points answer makes no copy', async ({
    page,
    cli,
    context,
  }) => {
    test.setTimeout(120_000);
    const user = await createActiveUser(cli, 'Nadia');
    await page.goto(proxy.url);
    await signedInOnMap(page, { ...signedInEntries(user), layers: [1, 2], cords_type: 'decimal' });

    await outlineWithPhotos(page);

    // The server goes away; two reports are made on the map page already loaded.
    proxy.serverDown = true;
    await sendReport(page, 'first offline');
    await page.locator('[data-control="breach-switch"]').click();
    await markThreePoints(page);
    await sendReport(page, 'second offline');
    await openMyBreaches(page);
    await expect(page.locator('.my-breaches-waiting-count')).toHaveText('2');
    await expectAccessible(page, '/my-breaches with reports waiting');

    // A reload with the server still gone: the app's start tries again, and the reports stay.
    await page.reload();
    await expectRoute(page, '/home');
    expect(await serverReports(cli, user.mobile)).toEqual([]);

    // The server is back; the connection coming back starts the upload.
    await context.setOffline(true);
    proxy.serverDown = false;
    await context.setOffline(false);
    await expect
      .poll(async () => (await serverReports(cli, user.mobile)).length, { timeout: 15_000 })
      .toBe(2);
    const arrived = await serverReports(cli, user.mobile);
    for (const line of arrived) expect(line).toContain('3 points');
    expect(count(proxy, API_PATHS.saveBreaches)).toBe(2);
    expect(count(proxy, API_PATHS.addCordsToBreach)).toBe(2);

    // The points request reaches the server but its answer is lost once.
    await mapShown(page);
    await outlineWithPhotos(page);
    proxy.dropNextAnswer(API_PATHS.addCordsToBreach);
    await sendReport(page, 'answer lost');
    await expect.poll(() => count(proxy, API_PATHS.addCordsToBreach), { timeout: 15_000 }).toBe(3);
    await openMyBreaches(page);
    await expect.poll(() => count(proxy, API_PATHS.addCordsToBreach), { timeout: 15_000 }).toBe(4);
    await expect(page.locator('.my-breaches-waiting')).toBeHidden();
    const finals = await serverReports(cli, user.mobile);
    expect(finals).toHaveLength(3);
    for (const line of finals) expect(line).toContain('3 points');
    expect(count(proxy, API_PATHS.saveBreaches)).toBe(4);
    // the list from a later refresh holds the three reports, each once
    await page.locator('.app-bar .icon-button').click();
    await openMyBreaches(page);
    await expect(page.locator('.breach-entry')).toHaveCount(3);
    await expectAccessible(page, '/my-breaches with the sent reports');
  });
});
