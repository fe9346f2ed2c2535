import type { ReactNode } from 'react';

/** The part of the browser's session history that the navigator uses. */
export interface HistoryPort {
  readonly depth: number | undefined; // depth stored in the current entry, if it is one of ours
  readonly path: string;
  push(depth: number, path: string): void;
  replace(depth: number, path: string): void;
  go(delta: number): void;
  /** Called after the user (or our `go`) moved through the history. */
  onPop(listener: () => void): () => void;
  /** Where the browser can cancel a back traversal before it happens (Navigation API). */
  onBackAttempt?(listener: () => boolean): () => void;
}

export type RouteKind = 'page' | 'dialog';

/** What a page or dialog knows about its own place on the stack. */
export interface RouteHandle {
  readonly id: number;
  readonly open: boolean;
  /** False once the route has been closed: late async work should stop. */
  isActive(): boolean;
  close(result?: unknown): void;
}

export type RouteRender = (route: RouteHandle) => ReactNode;

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly path: string; // "/preferences"; a dialog keeps the path of its page
  readonly render: RouteRender;
  readonly barrierDismissible: boolean;
  open: boolean; // false while a closing dialog plays its exit
  backGuard?: () => void; // replaces closing on the system back action
  resolve(value: unknown): void;
}

type HistoryOp = { kind: 'push'; depth: number; path: string } | { kind: 'go'; delta: number };

/**
 * A stack of pages and dialogs over the session history: each entry has its own history
 * entry, so the browser's back action (and the back gesture of an installed app) closes the
 * top one, unless that one has a back guard, which then decides instead.
 */
export class AppNavigator {
  private _entries: RouteEntry[] = [];
  private _leaving: RouteEntry[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();
  private _snapshot: readonly RouteEntry[] = [];
  private _ops: HistoryOp[] = [];
  private _waitingForPop = false;
  private _waitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly _history: HistoryPort,
    private readonly _pages: Record<string, RouteRender>,
  ) {
    const path = _history.path in _pages ? _history.path : '/';
    this._entries.push(this._entry('page', '/', _pages['/'], () => {}));
    _history.replace(0, '/');
    this._unsubscribe.push(_history.onPop(() => this._onPop()));
    if (_history.onBackAttempt)
      this._unsubscribe.push(_history.onBackAttempt(() => this._onBackAttempt()));
    // A deep link opens its page above the menu.
    if (path !== '/') void this.pushNamed(path);
    this._publish();
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    clearTimeout(this._waitTimer);
  }

  // The list that views draw: open entries and dialogs still playing their exit.
  get routes(): readonly RouteEntry[] {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  isActive(id: number): boolean {
    return this._entries.some((entry) => entry.id === id);
  }

  isTop(id: number): boolean {
    return this._entries[this._entries.length - 1]?.id === id;
  }

  /** Whether `id` is the page on screen; a dialog over it leaves it there. */
  isShownPage(id: number): boolean {
    return this._entries.findLast((entry) => entry.kind === 'page')?.id === id;
  }

  pushNamed<T>(path: string): Promise<T | undefined> {
    const page = this._pages[path];
    if (!page) throw new Error(`No page for ${path}`);
    return this._push<T>('page', path, page, false);
  }

  /** Pushes an unnamed page; it keeps the address of the page below it. */
  push<T>(render: RouteRender): Promise<T | undefined> {
    return this._push<T>('page', this._top.path, render, false);
  }

  showDialog<T>(
    render: RouteRender,
    options: { barrierDismissible: boolean },
  ): Promise<T | undefined> {
    return this._push<T>('dialog', this._top.path, render, options.barrierDismissible);
  }

  /** Closes the route `id` with a result, and every route above it. */
  close(id: number, result?: unknown): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const removed = this._entries.splice(index);
    for (const entry of removed.reverse())
      this._retire(entry, entry.id === id ? result : undefined);
    this._queue({ kind: 'go', delta: -removed.length });
    this._publish();
  }

  /** Closes the top route with a result (the root page stays). */
  pop(result?: unknown): void {
    this.close(this._top.id, result);
  }

  /** The back action from inside the app (the app bar's arrow, Escape): same as the system's. */
  maybePop(): void {
    if (this._entries.length <= 1) return;
    const top = this._top;
    if (top.backGuard) top.backGuard();
    else this.pop();
  }

  setBackGuard(id: number, guard: (() => void) | undefined): void {
    const entry = this._entries.find((candidate) => candidate.id === id);
    if (entry) entry.backGuard = guard;
  }

  /** A closing dialog has finished its exit animation. */
  exited(id: number): void {
    const before = this._leaving.length;
    this._leaving = this._leaving.filter((entry) => entry.id !== id);
    if (this._leaving.length !== before) this._publish();
  }

  private get _top(): RouteEntry {
    return this._entries[this._entries.length - 1];
  }

  private _push<T>(
    kind: RouteKind,
    path: string,
    render: RouteRender,
    barrierDismissible: boolean,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(
        kind,
        path,
        render,
        resolve as (value: unknown) => void,
        barrierDismissible,
      );
      this._entries.push(entry);
      this._queue({ kind: 'push', depth: this._entries.length - 1, path });
      this._publish();
    });
  }

  private _entry(
    kind: RouteKind,
    path: string,
    render: RouteRender,
    resolve: (value: unknown) => void,
    barrierDismissible = false,
  ): RouteEntry {
    return { id: this._nextId++, kind, path, render, barrierDismissible, open: true, resolve };
  }

  private _retire(entry: RouteEntry, result: unknown): void {
    entry.open = false;
    if (entry.kind === 'dialog') this._leaving.push(entry);
    entry.resolve(result);
  }

  /** The user went back (or forward) through the history. */
  private _onPop(): void {
    if (this._waitingForPop) {
      this._waitingForPop = false;
      clearTimeout(this._waitTimer);
      this._flush();
      return;
    }
    const depth = this._history.depth ?? 0;
    const topDepth = this._entries.length - 1;
    if (depth > topDepth) {
      // Forward into a route that was closed: it cannot come back.
      this._queue({ kind: 'go', delta: topDepth - depth });
      return;
    }
    let steps = topDepth - depth;
    let changed = false;
    while (steps-- > 0 && this._entries.length > 1) {
      const top = this._top;
      if (top.backGuard) {
        // The guard decides: put the route's history entry back first.
        for (let d = this._entries.length - 1 - steps; d < this._entries.length; d++) {
          this._queue({ kind: 'push', depth: d, path: this._entries[d].path });
        }
        top.backGuard();
        break;
      }
      this._entries.pop();
      this._retire(top, undefined);
      changed = true;
    }
    if (changed) this._publish();
  }

  /** Navigation API: true cancels the traversal (the guard is run instead). */
  private _onBackAttempt(): boolean {
    if (this._waitingForPop || this._ops.length > 0) return false;
    const top = this._top;
    if (this._entries.length <= 1 || !top.backGuard) return false;
    setTimeout(() => top.backGuard?.(), 0);
    return true;
  }

  // History changes run one after another: a traversal is asynchronous, and a push made
  // before it has landed would be undone by it.
  private _queue(op: HistoryOp): void {
    this._ops.push(op);
    if (!this._waitingForPop) this._flush();
  }

  private _flush(): void {
    while (this._ops.length > 0 && !this._waitingForPop) {
      // Merge neighbouring traversals into one.
      let op = this._ops.shift()!;
      while (op.kind === 'go' && this._ops[0]?.kind === 'go') {
        op = { kind: 'go', delta: op.delta + (this._ops.shift() as { delta: number }).delta };
      }
      if (op.kind === 'push') {
        this._history.push(op.depth, op.path);
      } else if (op.delta !== 0) {
        this._waitingForPop = true;
        // Should the browser not report the traversal, do not wait forever.
        this._waitTimer = setTimeout(() => this._onPop(), 1000);
        this._history.go(op.delta);
      }
    }
  }

  private _publish(): void {
    this._snapshot = [...this._entries, ...this._leaving];
    for (const listener of [...this._listeners]) listener();
  }
}

const stateKey = 'quorrelDepth';

/** The browser's history, with the Navigation API's cancellable back where there is one. */
export function browserHistory(win: Window = window): HistoryPort {
  const readDepth = () => {
    const state = win.history.state as Record<string, unknown> | null;
    const depth = state?.[stateKey];
    return typeof depth === 'number' ? depth : undefined;
  };
  return {
    get depth() {
      return readDepth();
    },
    get path() {
      return win.location.pathname.replace(import.meta.env.BASE_URL.replace(/\/$/, ''), '') || '/';
    },
    push: (depth, path) => win.history.pushState({ [stateKey]: depth }, '', urlOf(path)),
    replace: (depth, path) => win.history.replaceState({ [stateKey]: depth }, '', urlOf(path)),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
    onBackAttempt: navigationApi(win)
      ? (listener) => {
          const navigation = navigationApi(win)!;
          const handler = (event: Event) => {
            const navigate = event as NavigateEventLike;
            if (navigate.navigationType !== 'traverse' || !navigate.cancelable) return;
            const from = navigation.currentEntry?.index ?? 0;
            if (navigate.destination.index >= from) return;
            if (listener()) navigate.preventDefault();
          };
          navigation.addEventListener('navigate', handler);
          return () => navigation.removeEventListener('navigate', handler);
        }
      : undefined,
  };
}

function urlOf(path: string): string {
  return `${import.meta.env.BASE_URL.replace(/\/$/, '')}${path}`;
}

interface NavigateEventLike extends Event {
  navigationType: string;
  destination: { index: number };
}

interface NavigationLike extends EventTarget {
  currentEntry: { index: number } | null;
}

function navigationApi(win: Window): NavigationLike | undefined {
  return (win as unknown as { navigation?: NavigationLike }).navigation;
}
