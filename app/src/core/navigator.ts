import { action, makeObservable, observable, reaction } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { type Registry, registry } from './registry';
import { reportError } from './report';

/** Registers the controllers a route's screen needs, before the screen is built. */
export interface Binding {
  dependencies(): void;
}

export interface RoutePage {
  binding: Binding;
  View: ComponentType;
}

export interface RouteDef {
  name: string;
  /** Loads the route's module; screens other than the first are split out of the initial bundle. */
  load: () => RoutePage | Promise<RoutePage>;
}

export type EntryKind = 'route' | 'dialog' | 'sheet';

export interface StackEntry {
  id: number;
  kind: EntryKind;
  name: string;
  args?: unknown;
  page?: RoutePage;
  content?: () => ReactNode;
  /** Whether a tap outside a dialog or sheet closes it. */
  dismissible: boolean;
  /** Accessible name of a dialog or sheet that shows no heading. */
  label?: string;
  onClosed?: (result: unknown) => void;
}

export interface OverlayOptions {
  dismissible?: boolean;
  name?: string;
  /** Accessible name when the content has no heading. */
  label?: string;
}

/** "login/" and "/login" name the same route. */
export function normaliseRouteName(name: string): string {
  return `/${name
    .split('/')
    .filter((piece) => piece.length > 0)
    .join('/')}`;
}

export class Navigator {
  stack: StackEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private loaded = new Map<string, RoutePage>();
  private nextId = 1;
  // Stack changes run one after another, in the order they were asked for, even when a route's
  // module is still loading.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly controllers: Registry = registry) {
    makeObservable<Navigator, 'apply'>(this, { stack: observable.shallow, apply: action });
    controllers.setOwnerSource(() => this.topRoute()?.id ?? null);
  }

  setRoutes(defs: RouteDef[]): void {
    this.routes = new Map(defs.map((d) => [normaliseRouteName(d.name), d]));
  }

  /** The name of the topmost route (dialogs and sheets aside). */
  get currentRoute(): string | null {
    return this.topRoute()?.name ?? null;
  }

  get top(): StackEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** Opens a route on top of the current one. */
  toNamed(name: string, args?: unknown): Promise<void> {
    return this.schedule(name, args, () => []);
  }

  /** Replaces the current route (and anything shown over it). */
  off(name: string, args?: unknown): Promise<void> {
    return this.schedule(name, args, (stack) => {
      const at = findLastIndex(stack, (e) => e.kind === 'route');
      return at < 0 ? [] : stack.slice(at);
    });
  }

  /** Removes every entry and opens a route. */
  offAll(name: string, args?: unknown): Promise<void> {
    return this.schedule(name, args, (stack) => [...stack]);
  }

  /** Closes the topmost dialog, sheet or route. Returns false when only the first route is left. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'route' && this.stack.filter((e) => e.kind === 'route').length <= 1) return false;
    this.apply([top], null);
    top.onClosed?.(result);
    return true;
  }

  /** Closes a given dialog or sheet wherever it is on the stack. */
  close(entry: StackEntry, result?: unknown): void {
    if (!this.stack.includes(entry)) return;
    this.apply([entry], null);
    entry.onClosed?.(result);
  }

  /** Shows a dialog or bottom sheet as a stack entry; resolves with what closed it. */
  showOverlay<T = unknown>(
    kind: 'dialog' | 'sheet',
    content: () => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: StackEntry = {
        id: this.nextId++,
        kind,
        name: options.name ?? kind,
        content,
        dismissible: options.dismissible ?? true,
        label: options.label,
        onClosed: (result) => resolve(result as T | undefined),
      };
      this.apply([], entry);
    });
  }

  /** Empties the stack without closing anything (tests). */
  reset(): void {
    this.apply([...this.stack], null);
    this.queue = Promise.resolve();
  }

  /** Waits until every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  private schedule(
    name: string,
    args: unknown,
    leaving: (stack: StackEntry[]) => StackEntry[],
  ): Promise<void> {
    const key = normaliseRouteName(name);
    const run = async () => {
      const page = await this.loadPage(key);
      if (!page) return;
      const entry: StackEntry = {
        id: this.nextId++,
        kind: 'route',
        name: key,
        args,
        page,
        dismissible: false,
      };
      this.apply(leaving(this.stack), entry);
      try {
        page.binding.dependencies();
      } catch (error) {
        reportError(error, `binding of ${key}`);
      }
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async loadPage(key: string): Promise<RoutePage | null> {
    const cached = this.loaded.get(key);
    if (cached) return cached;
    const def = this.routes.get(key);
    if (!def) {
      reportError(new Error(`unknown route ${key}`), 'navigation');
      return null;
    }
    try {
      const page = await def.load();
      this.loaded.set(key, page);
      return page;
    } catch (error) {
      reportError(error, `loading ${key}`);
      return null;
    }
  }

  // Leaving entries go first, so a route replaced by itself gets fresh controllers.
  private apply(leaving: StackEntry[], entering: StackEntry | null): void {
    if (leaving.length > 0) {
      this.stack = this.stack.filter((e) => !leaving.includes(e));
      for (const entry of leaving) if (entry.kind === 'route') this.controllers.releaseOwner(entry.id);
    }
    if (entering) this.stack = [...this.stack, entering];
  }

  private topRoute(): StackEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.kind === 'route') return entry;
    }
    return undefined;
  }
}

function findLastIndex<T>(list: T[], test: (item: T) => boolean): number {
  // i stays inside the list
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return i;
  return -1;
}

export const navigator = new Navigator();

/** Browser back calls `back`: one history entry stays armed while there is something to go back to. */
export function attachBrowserBack(nav: Navigator = navigator, win: Window = window): () => void {
  let armed = false;
  const arm = () => {
    if (armed || nav.stack.length <= 1) return;
    win.history.pushState({ tarvona: true }, '');
    armed = true;
  };
  const onPop = () => {
    armed = false;
    nav.back();
    arm();
  };
  win.addEventListener('popstate', onPop);
  const stop = reaction(() => nav.stack.length, arm, { fireImmediately: true });
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
