/*
 * Draws the terms of use in one of three states taken from the controller: the text, a failure
 * notice with a retry button, or a progress ring. The text blocks first pass through grouped,
 * which gathers neighbouring items, and Block then turns each result into an element. Block texts
 * go in as React children, so any markup left in them shows as plain characters.
 */
import { observer } from 'mobx-react-lite';
import { isRtl, tr } from '../../../core/i18n';
import { BackButton } from '../../../core/page_parts';
import { registry } from '../../../core/registry';
import { TermsController } from '../controllers/terms_controller';
import type { TermsBlock } from '../models/terms_document';
import './terms.css';

/** Items that follow each other make one list. */
function grouped(blocks: readonly TermsBlock[]): (TermsBlock | TermsBlock[])[] {
  // Item, item, paragraph, item becomes [[item, item], paragraph, [item]]: the paragraph ends the
  // first list, so the last item starts a new one.
  const out: (TermsBlock | TermsBlock[])[] = [];
  for (const block of blocks) {
    // Undefined while the output is empty, so a leading item also starts a list.
    const last = out[out.length - 1];
    if (block.kind === 'item' && Array.isArray(last)) last.push(block);
    else out.push(block.kind === 'item' ? [block] : block);
  }
  return out;
}

function Block({ block }: { block: TermsBlock | TermsBlock[] }) {
  if (Array.isArray(block))
    return (
      <ul>
        {block.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once and never reordered.
          <li key={i}>{item.text}</li>
        ))}
      </ul>
    );
  if (block.kind === 'title') return <h1>{block.text}</h1>;
  if (block.kind === 'heading') return <h2>{block.text}</h2>;
  // Only paragraphs get here, since grouped puts even a single item into an array.
  return <p>{block.text}</p>;
}

const TermsBody = observer(function TermsBody({ controller }: { controller: TermsController }) {
  const { terms } = controller;
  // Terms come before the failure flag, so a text that has loaded stays on screen even if a later
  // load fails.
  if (terms) {
    return (
      <article
        className="terms-text"
        lang={terms.lang}
        dir={isRtl(terms.lang) ? 'rtl' : 'ltr'}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text takes focus so that a keyboard can scroll it
        tabIndex={0}
        aria-label={tr('terms')}
      >
        {grouped(terms.blocks).map((block, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks are drawn once and never reordered.
          <Block key={i} block={block} />
        ))}
      </article>
    );
  }
  if (controller.failed) {
    return (
      <div className="terms-failed" role="alert">
        <p>{tr('terms_unavailable')}</p>
        <button type="button" className="terms-retry" onClick={() => controller.retry()}>
          {tr('try_again')}
        </button>
      </div>
    );
  }
  // Also covers the moment before loading starts, because isLoading is not consulted.
  return (
    <div className="terms-progress">
      <div className="progress-ring" role="progressbar" aria-label={tr('please_wait')} />
    </div>
  );
});

export const TermsView = observer(function TermsView() {
  const controller = registry.find(TermsController);
  return (
    <main className="info-page">
      <div className="info-top-row">
        <BackButton />
        <h1 className="info-title">{tr('terms')}</h1>
      </div>
      <TermsBody controller={controller} />
    </main>
  );
});
