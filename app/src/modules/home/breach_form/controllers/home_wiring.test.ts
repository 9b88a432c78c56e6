// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../../../core/navigator';
import { registry } from '../../../../core/registry';
import { setUpApp } from '../../../../test/app_harness';
import type { FakePlatform } from '../../../../test/fake_platform';
import { mapSession, sessionController } from '../../../../test/map_session';
import { HomeController } from '../../controllers/home_controller';

/**
 * Holds the fake platform of the current test; its image picker queue feeds the camera calls and
 * its photo store is what the tests count.
 */
let fakes: FakePlatform;
beforeEach(async () => {
  // A new set of fakes per test, so the file counts below include only the photos that test took.
  fakes = await setUpApp();
});

describe('the home controller and its report', () => {
  it('the breach panel reaches the report: photo buttons open the source dialog, send opens the form', async () => {
    const home = mapSession().home;
    const calls: string[] = [];
    // Both openers are swapped for recorders, so the test sees which one the controller reaches
    // and with which slot, with no dialog drawn.
    home.report.openPhotoSource = (_form, slot) => calls.push(`photo ${slot}`);
    home.report.openForm = () => calls.push('form');
    home.imagePickerDialog(2);
    home.breachPoints = [{ lat: 30.1, lng: 31.1 }];
    // One queued pick for each of the two camera calls below. The bytes ff d8 ff are the JPEG
    // signature that the photo check looks for; the fourth byte keeps the two blobs different.
    fakes.imagePicker.queue.push(
      { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]), fileName: 'a.jpg' },
      { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 2])]), fileName: 'b.jpg' },
    );
    await home.report.openCameraTaking(1, 1);
    await home.report.openCameraTaking(2, 2);
    // Runs with a point marked and both photos taken, and the recorder then logs "form".
    home.finishSavingBreach();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['photo 2', 'form']);
  });

  it('the full reset empties the report and removes its photo copies', async () => {
    const home = mapSession().home;
    fakes.imagePicker.queue.push({
      blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]),
      fileName: 'a.jpg',
    });
    await home.report.openCameraTaking(1, 1);
    home.report.setText('breachText', 'typed');
    expect(fakes.photos.files.size).toBe(1);
    home.resetAll();
    // resetAll is not awaited, so one timer turn lets its pending photo removal finish before the
    // files are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([home.firstImage, home.report.breachText, fakes.photos.files.size]).toEqual([null, '', 0]);
  });

  it('a home controller released with its route (a sign-out) removes the unsaved photo copies', async () => {
    // The controller is obtained after entering the home route, because its lifetime is tied to
    // that route.
    await navigator.offAll('/home');
    const home = sessionController(HomeController);
    fakes.imagePicker.queue.push({
      blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]),
      fileName: 'a.jpg',
    });
    await home.report.openCameraTaking(2, 2);
    expect(fakes.photos.files.size).toBe(1);
    // Replacing the whole stack drops the home route; the test calls no reset itself, so the
    // removal of the copy has to come from that release.
    await navigator.offAll('/login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(fakes.photos.files.size).toBe(0);
  });
});
