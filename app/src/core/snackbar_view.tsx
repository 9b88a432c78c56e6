/*
 * Draws the shared snackbar list as it stands: the observer wrapper re-renders the host when an
 * entry is added or dismissed, and an empty title or message produces no element.
 */
import { observer } from 'mobx-react-lite';
import { snackbars } from './snackbar';

/** Snackbars float at the top of the screen, newest last. */
export const SnackbarHost = observer(function SnackbarHost() {
  return (
    <div className="snackbar-host" aria-live="polite">
      {snackbars.entries.map((entry) => (
        <div key={entry.id} className={`snackbar snackbar-${entry.kind}`} role="status">
          {entry.title ? <div className="snackbar-title">{entry.title}</div> : null}
          {entry.message ? <div className="snackbar-message">{entry.message}</div> : null}
        </div>
      ))}
    </div>
  );
});
