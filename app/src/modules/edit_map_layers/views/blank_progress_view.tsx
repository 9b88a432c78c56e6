/*
 * Shows a progress ring and a loading text above a web view whose controller the caller passes in.
 * The component keeps no state of its own, so the caller decides how long it stays by rendering it
 * or not.
 */
import { tr } from '../../../core/i18n';
import { primaryColor } from '../../../data/constants';
import type { WebViewController } from '../../../platform/web_view';
import { WebViewView } from '../../../platform/web_view_view';
import './blank_progress.css';

/** A progress indicator above the home controller's blank page, while a list loads. */
export function BlankProgressView({ blankWebView }: { blankWebView: WebViewController }) {
  // The ring has no text inside, so its aria-label is what names it to a screen reader.
  return (
    <div className="blank-progress">
      <div className="blank-progress-gap" />
      <div
        className="progress-ring"
        role="progressbar"
        aria-label={tr('please_wait')}
        style={{ borderTopColor: primaryColor }}
      />
      <p className="blank-progress-text">{tr('loading')}</p>
      <div className="blank-progress-page">
        <WebViewView controller={blankWebView} title="blank" className="blank-progress-frame" />
      </div>
    </div>
  );
}
