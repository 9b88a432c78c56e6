import type { ReactNode } from 'react';
import { navigator, type OverlayOptions } from './navigator';

/** A dialog on the navigation stack; `back` or a tap outside (when allowed) closes it. */
export function showDialog<T = unknown>(content: () => ReactNode, options?: OverlayOptions) {
  return navigator.showOverlay<T>('dialog', content, options);
}

/** A bottom sheet on the navigation stack. */
export function showBottomSheet<T = unknown>(content: () => ReactNode, options?: OverlayOptions) {
  return navigator.showOverlay<T>('sheet', content, options);
}

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Drawn as a destructive choice. */
  danger?: boolean;
}

/** The usual dialog body: a title, a text and a row of buttons. */
export function AlertBody({
  title,
  text,
  actions,
}: {
  title: string;
  text: string;
  actions: DialogAction[];
}) {
  return (
    <div className="alert-body">
      <h2 className="alert-title">{title}</h2>
      <p className="alert-text">{text}</p>
      <div className="alert-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={a.danger ? 'text-button danger-text' : 'text-button'}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
