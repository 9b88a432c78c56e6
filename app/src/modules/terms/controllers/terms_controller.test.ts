// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../../core/i18n';
import { registry } from '../../../core/registry';
import { setUpApp } from '../../../test/app_harness';
import { scriptedPeer } from '../../../test/controller_harness';
import { type Answer, settleFetches } from '../../../test/http_peer';
import { TermsController } from './terms_controller';

const TERMS = 'GET /en/tarvona_dashboard/api/terms_of_use/';
const peer = scriptedPeer();

/**
 * The answer is scripted before the controller is created, because creating it through the
 * registry already starts the first load. The returned controller has finished that load, well or
 * badly.
 */
async function openTerms(answer: Answer) {
  await setUpApp({}, peer.origin);
  peer.on(TERMS, answer);
  const controller = registry.findOrCreate(TermsController, () => new TermsController());
  await settleFetches();
  return controller;
}

/**
 * Wraps a text in the success answer whose details termsFromJson reads.
 */
const answer = (format: string, text: string, lang = 'en'): Answer => ({
  body: { success: true, message: '', details: { lang, format, text } },
});

describe('terms screen', () => {
  it('asks in the current language without a token and shows the document as text blocks', async () => {
    // The language is shared state and goes into the request's header, so it is set before the
    // load. The test ends by setting 'ar', which keeps 'en' from reaching the next tests.
    setLanguage('en');
    const controller = await openTerms(answer('markdown', '# Terms\n\nUse it\nfor work.\n\n- One\n- Two'));
    expect(peer.requests[0]?.headers.lang).toBe('en');
    expect(peer.requests[0]?.headers.authorization).toBeUndefined();
    expect(controller.terms).toEqual({
      lang: 'en',
      blocks: [
        { kind: 'title', text: 'Terms' },
        { kind: 'paragraph', text: 'Use it for work.' },
        { kind: 'item', text: 'One' },
        { kind: 'item', text: 'Two' },
      ],
    });
    expect([controller.isLoading, controller.failed]).toEqual([false, false]);
    setLanguage('ar');
  });

  // The load fails at the connection, by its status or by its content, and all three must end in
  // the same state: no terms, no progress, failed set.
  it.each<[string, Answer]>([
    ['no answer', { hangUp: true }],
    ['a server error', { status: 500, body: { success: false, message: 'down' } }],
    ['an answer without details', { body: { success: true, message: '' } }],
  ])('after %s it ends the progress and says so; trying again loads the terms', async (_name, bad) => {
    const controller = await openTerms(bad);
    expect([controller.terms, controller.isLoading, controller.failed]).toEqual([null, false, true]);
    // The good answer must be in place before retry, which sends its request straight away. One
    // "#" makes the text a title.
    peer.on(TERMS, answer('markdown', '# الشروط', 'ar'));
    controller.retry();
    await settleFetches();
    expect(controller.terms?.blocks).toEqual([{ kind: 'title', text: 'الشروط' }]);
    expect(controller.failed).toBe(false);
  });
});
