// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { registry } from '../../../core/registry';
import { setUpApp, signedInUser } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, settleFetches } from '../../../test/http_peer';
import { AboutApplicationController } from './about_application_controller';

const ABOUT_FILES = 'GET /en/tarvona_dashboard/api/about_us/';
const PAGE = '<!doctype html><html><head><title>about</title></head><body><h1>عن التطبيق</h1></body></html>';

const peer = scriptedPeer();

/**
 * Starts the app against the scripted server and creates the controller. Both answers are scripted
 * first, because the constructor requests the page straight away and onInit reads the about entry.
 * The final wait lets both requests end before a test looks at the result.
 */
async function openAbout(filesAnswer: Answer) {
  await setUpApp({ user_data: signedInUser('tok-8') }, peer.origin);
  peer.on('GET /en/about_us/', { body: PAGE, contentType: 'text/html; charset=utf-8' });
  peer.on(ABOUT_FILES, filesAnswer);
  const controller = registry.findOrCreate(
    AboutApplicationController,
    () => new AboutApplicationController(),
  );
  await settleFetches();
  return controller;
}

describe('about screen', () => {
  it('shows the site page of the server in use and reads the first about entry with the user token', async () => {
    const controller = await openAbout({
      body: [
        { id: 2, file: '/media/about.pdf' },
        { id: 3, file: 'x' },
      ],
    });
    expect(controller.aboutWebView.html).toBe(PAGE);
    const pageRequest = peer.requests.find((r) => r.path === '/en/about_us/');
    // The page is requested without the user's token; the token belongs to the API request checked
    // next.
    expect(pageRequest?.headers.authorization).toBeUndefined();
    // Both paths end in /about_us/, so the page's own path must be ruled out to find the API
    // request.
    const filesRequest = peer.requests.find(
      (r) => r.path.endsWith('/about_us/') && r.path !== '/en/about_us/',
    );
    expect(filesRequest?.headers.authorization).toBe('Token tok-8');
    // Two entries were answered, and the value comes from files[0], so the file of entry 3 is
    // ignored.
    expect(controller.aboutFileUrl).toBe('/media/about.pdf');
  });

  // With each of these answers getAboutUsFile rejects before initialURL assigns anything, so
  // aboutFileUrl keeps its initial value. The page comes from a separate request and still loads.
  it.each<[string, Answer]>([
    ['an empty list', { body: [] }],
    ['an object instead of a list', { body: { success: false, message: 'no' } }],
    ['a refusal', { status: 401, body: { success: false, message: 'sign in' } }],
    ['no answer', { hangUp: true }],
  ])('an about answer of %s leaves the value empty and the page shown', async (_name, answer) => {
    const controller = await openAbout(answer);
    expect(controller.aboutFileUrl).toBe('');
    expect(controller.aboutWebView.html).toBe(PAGE);
  });
});
