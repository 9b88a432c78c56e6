import { makeAutoObservable } from 'mobx';

export type SnackbarKind = 'primary' | 'faded' | 'plain';

export interface SnackbarEntry {
  id: number;
  kind: SnackbarKind;
  title: string;
  message: string;
}

/** How long a snackbar stays on screen. */
export const SNACKBAR_DURATION_MS = 3000;

class SnackbarState {
  entries: SnackbarEntry[] = [];
  private nextId = 1;
  constructor() {
    makeAutoObservable(this);
  }
  show(kind: SnackbarKind, title: string, message: string): SnackbarEntry {
    const entry = { id: this.nextId++, kind, title, message };
    this.entries.push(entry);
    setTimeout(() => this.dismiss(entry.id), SNACKBAR_DURATION_MS);
    return entry;
  }
  dismiss(id: number) {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
  clear() {
    this.entries = [];
  }
}

export const snackbars = new SnackbarState();

/** Primary colour background, white text: request outcomes and validation errors. */
export function showPrimarySnackbar(title: string, message: string): void {
  snackbars.show('primary', title, message);
}

/** Like the primary snackbar, on the primary colour at half opacity (the password-recovery screens). */
export function showFadedSnackbar(title: string, message: string): void {
  snackbars.show('faded', title, message);
}

/** The framework's default look: sign-outs and store-write failures. */
export function showPlainSnackbar(title: string, message: string): void {
  snackbars.show('plain', title, message);
}
