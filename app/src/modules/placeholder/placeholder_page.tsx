/*
 * Serves one shared view for any number of routes. placeholderPage records a title key under the
 * route name, and the view finds it again through the name of its stack entry.
 */
import { tr } from '../../core/i18n';
import { Icon } from '../../core/icons';
import { navigator, type RoutePage } from '../../core/navigator';
import { useStackEntry } from '../../core/stack_view';

const titles = new Map<string, string>();

// A screen that is not built yet: its title and a way back, so navigation can be exercised.
function PlaceholderView() {
  const entry = useStackEntry();
  // A missing stack entry or an unrecorded route falls back to this key.
  const title = titles.get(entry?.name ?? '') ?? 'tarvona_application';
  return (
    <main className="placeholder-page">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={tr('cancel')}
          onClick={() => navigator.back()}
        >
          <Icon name="back" />
        </button>
        <h1>{tr(title)}</h1>
      </header>
    </main>
  );
}

export function placeholderPage(route: string, titleKey: string): RoutePage {
  // Recording a route twice keeps the later title.
  titles.set(route, titleKey);
  return { binding: { dependencies() {} }, View: PlaceholderView };
}
