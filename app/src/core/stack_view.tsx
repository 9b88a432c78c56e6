/*
 * Draws the navigator's stack as page sections followed by overlay frames. StackView observes the
 * stack and wraps each entry in a context, which hands the entry to the screen inside, and in an
 * error boundary, which confines a render failure to that entry. Entries are keyed by id, so a
 * screen keeps its state while others open and close above it.
 */
import { observer } from 'mobx-react-lite';
import { Component, createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { navigator as defaultNavigator, type Navigator, type StackEntry } from './navigator';
import { reportError } from './report';

const EntryContext = createContext<StackEntry | null>(null);

/** The stack entry a screen was opened with (its arguments, its name). */
export function useStackEntry(): StackEntry | null {
  return useContext(EntryContext);
}

class ScreenBoundary extends Component<{ children: ReactNode; name: string }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Nothing resets the flag, so a failed screen stays blank until its entry leaves the stack.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    reportError(error, `screen ${this.props.name}`);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Every route on the stack stays mounted; only the topmost route is shown. Dialogs and sheets are
 * drawn over it in stack order.
 */
export const StackView = observer(function StackView({ nav = defaultNavigator }: { nav?: Navigator }) {
  const routes = nav.stack.filter((e) => e.kind === 'route');
  const topRoute = routes[routes.length - 1];
  return (
    <>
      {routes.map((entry) => {
        // Relies on route entries carrying a page: a missing one would throw in StackView itself,
        // outside the per-screen boundary.
        const View = entry.page!.View;
        return (
          <section
            key={entry.id}
            className="route-page"
            data-route={entry.name}
            hidden={entry !== topRoute}
            aria-hidden={entry !== topRoute}
          >
            <EntryContext.Provider value={entry}>
              <ScreenBoundary name={entry.name}>
                <View />
              </ScreenBoundary>
            </EntryContext.Provider>
          </section>
        );
      })}
      {nav.stack
        .filter((e) => e.kind !== 'route')
        .map((entry) => (
          <OverlayFrame key={entry.id} entry={entry} nav={nav} />
        ))}
    </>
  );
});

function OverlayFrame({ entry, nav }: { entry: StackEntry; nav: Navigator }) {
  const card = useRef<HTMLDivElement>(null);
  // A dialog is named by its first heading; one without a heading by its entry's label.
  useLayoutEffect(() => {
    // The effect has no dependency list, so the name is worked out again after each render of this
    // frame, before the browser paints.
    const element = card.current;
    if (!element) return;
    const heading = element.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
    if (heading?.textContent?.trim()) {
      // An id set by the content is kept; an empty one becomes, for entry 7, overlay-title-7.
      heading.id ||= `overlay-title-${entry.id}`;
      element.setAttribute('aria-labelledby', heading.id);
      element.removeAttribute('aria-label');
    } else {
      // Each branch removes the other's attribute because a heading can come or go between
      // renders, and a leftover aria-labelledby would take precedence over the label.
      element.removeAttribute('aria-labelledby');
      element.setAttribute('aria-label', entry.label ?? entry.name);
    }
  });
  const onBackdrop = () => {
    if (entry.dismissible) nav.close(entry);
  };
  return (
    <div className={`overlay overlay-${entry.kind}`} data-overlay={entry.name}>
      <div className="overlay-backdrop" onClick={onBackdrop} aria-hidden="true" />
      <div
        ref={card}
        className={entry.kind === 'dialog' ? 'dialog-card' : 'sheet-card'}
        role="dialog"
        aria-modal="true"
      >
        <EntryContext.Provider value={entry}>
          <ScreenBoundary name={entry.name}>{entry.content?.()}</ScreenBoundary>
        </EntryContext.Provider>
      </div>
    </div>
  );
}
