// PageStack: the app's own stack of pushed pages and open panels, above the home page.
import type { ReactNode } from 'react';
import type { HistorySync } from './history_sync.ts';

/** What a route is: a full page or a modal panel. */
export type RouteKind = 'page' | 'panel';

/** What a push needs: the kind, how long the exit animation runs, and how to build the route's view. */
export interface RouteSpec {
  kind: RouteKind;
  exitMs: number;
  render: () => ReactNode;
}

/** One entry of the stack; it settles its push's future once, when it is popped or dismissed. */
export class Route {
  /** Set from the moment the route is popped until its exit animation has run. */
  closing = false;

  constructor(
    readonly id: number,
    readonly spec: RouteSpec,
    private readonly settle: (value: unknown) => void,
  ) {}

  get kind(): RouteKind {
    return this.spec.kind;
  }

  /** Called once by the stack when the route leaves. */
  finish(value: unknown): void {
    this.settle(value);
  }
}

/** A drawer or the like open over a route (or over the home page, `owner` null) that Back closes first. */
interface LocalEntry {
  readonly owner: Route | null;
  readonly onBack: () => void;
}

/**
 * The stack of routes. Popping settles a route's future at once and keeps the route on screen, closing,
 * for its exit animation. With a HistorySync, every open route and every local entry has a history
 * entry, and Back dismisses the topmost of them.
 */
export class PageStack {
  private routes: readonly Route[] = [];
  private locals: LocalEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly exitTimers = new Set<ReturnType<typeof setTimeout>>();
  private attached = false;

  constructor(private readonly history: HistorySync | null) {}

  /** Starts answering Back; called when the navigator mounts. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.history?.attach(this.onUserBack);
    this.syncHistory();
  }

  /** Dismisses every route and gives the history entries back; called when the navigator unmounts. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const timer of this.exitTimers) clearTimeout(timer);
    this.exitTimers.clear();
    const routes = this.routes;
    this.routes = [];
    this.locals = [];
    for (const route of routes) if (!route.closing) route.finish(null);
    this.history?.detach(this.onUserBack);
    this.history?.setDepth(0);
    this.emit();
  }

  /** Subscribes to changes of {@link snapshot}. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The routes from the bottom up, closing ones included; a new array on every change. */
  readonly snapshot = (): readonly Route[] => this.routes;

  /** The routes that are not closing. */
  get open(): readonly Route[] {
    return this.routes.filter((r) => !r.closing);
  }

  /** Pushes a route; the future settles with the value it is popped with, or null when dismissed. */
  push<T>(spec: RouteSpec): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const route = new Route(this.nextId++, spec, (value) => resolve((value ?? null) as T | null));
      this.routes = [...this.routes, route];
      this.syncHistory();
      this.emit();
    });
  }

  /** Pops `route` with `value`; false when it was already gone or closing. */
  pop(route: Route, value: unknown = null): boolean {
    if (route.closing || !this.routes.includes(route)) return false;
    route.closing = true;
    this.routes = [...this.routes];
    // what was open over the route leaves with it
    this.locals = this.locals.filter((entry) => entry.owner !== route);
    route.finish(value);
    this.syncHistory();
    this.emit();
    const timer = setTimeout(() => {
      this.exitTimers.delete(timer);
      this.routes = this.routes.filter((r) => r !== route);
      this.emit();
    }, route.spec.exitMs);
    this.exitTimers.add(timer);
    return true;
  }

  /** Pops the topmost open route without a value; false when only the home page is left. */
  maybePop(): boolean {
    const top = this.open.at(-1);
    return top ? this.pop(top) : false;
  }

  /**
   * Adds a history entry for something open over `owner` (a route, or null for the home page), such as
   * a drawer: the user's Back runs `onBack` before it closes `owner`. The result removes the entry when
   * the thing closes by other means; it does nothing once Back took the entry.
   */
  addLocalEntry(owner: Route | null, onBack: () => void): () => void {
    const entry: LocalEntry = { owner, onBack };
    this.locals = [...this.locals, entry];
    this.syncHistory();
    return () => {
      if (!this.locals.includes(entry)) return;
      this.locals = this.locals.filter((e) => e !== entry);
      this.syncHistory();
    };
  }

  /** The user's Back: the newest local entry over the top route, else the top route itself. */
  private back(): boolean {
    const top = this.open.at(-1) ?? null;
    const entry = this.locals.findLast((e) => e.owner === top);
    if (!entry) return this.maybePop();
    this.locals = this.locals.filter((e) => e !== entry);
    entry.onBack();
    return true;
  }

  private readonly onUserBack = (count: number): void => {
    for (let i = 0; i < count; i++) if (!this.back()) break;
    // a Back past the routes that were there leaves the depth where the routes are
    this.syncHistory();
  };

  private syncHistory(): void {
    if (this.attached) this.history?.setDepth(this.open.length + this.locals.length);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
