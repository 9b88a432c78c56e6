// A dialog a controller asks for, held as observable state: the controller's view shows it, so no
// controller imports a view.
import { action, makeObservable, observable, reaction } from 'mobx';
import { useEffect, useRef } from 'react';

export class DialogRequest<K extends string> {
  /** The dialog asked for and not shown yet. */
  asked: K | null = null;

  constructor() {
    makeObservable(this, { asked: observable, ask: action, take: action });
  }

  ask(kind: K): void {
    this.asked = kind;
  }

  /** Hands the waiting dialog over once; a second taker gets nothing. */
  take(): K | null {
    const kind = this.asked;
    this.asked = null;
    return kind;
  }

  /** Shows each dialog asked for from now on, and one already waiting; returns the stop. */
  watch(show: (kind: K) => void): () => void {
    return reaction(
      () => this.asked,
      () => {
        const kind = this.take();
        if (kind !== null) show(kind);
      },
      { fireImmediately: true },
    );
  }
}

/** A view shows its controller's dialogs while it is mounted (the same view mounted twice shows each once). */
export function useDialogRequest<K extends string>(request: DialogRequest<K>, show: (kind: K) => void): void {
  const latest = useRef(show);
  latest.current = show;
  useEffect(() => request.watch((kind) => latest.current(kind)), [request]);
}
