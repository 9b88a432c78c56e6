import { tr } from '../../core/i18n';
import type { RoutePage } from '../../core/navigator';
import { navigator } from '../../core/navigator';

// A screen that is not built yet: its title and a way back, so navigation can be exercised.
export function placeholderPage(titleKey: string): RoutePage {
  function PlaceholderView() {
    return (
      <main className="placeholder-page">
        <header className="app-bar">
          <button type="button" className="icon-button" aria-label={tr('cancel')} onClick={() => navigator.back()}>
            ‹
          </button>
          <h1>{tr(titleKey)}</h1>
        </header>
      </main>
    );
  }
  return { binding: { dependencies() {} }, View: PlaceholderView };
}
