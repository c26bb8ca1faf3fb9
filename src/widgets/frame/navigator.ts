import type { ReactNode } from 'react';
import { anotarAbridor } from './enfoque';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a page, dialog or sheet knows of its own place on the stack. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** True while the route is on the stack (false once it has closed). */
  readonly shown: boolean;
  /** Closes the route with a value, without asking its guard; routes above it close too. */
  pop(value?: T): void;
  /** Closes the route with no value unless its guard refuses; resolves whether it closed. */
  maybePop(): Promise<boolean>;
}

/** Decides whether a route may be left; true lets it close. */
export type LeaveGuard = () => boolean | Promise<boolean>;

export type RouteContent<T> = ReactNode | ((route: RouteHandle<T>) => ReactNode);

export interface OverlayOptions {
  /** False: neither a tap outside, the escape key nor the back button closes it. Default true. */
  dismissible?: boolean;
}

export interface PageOptions {
  /** The address the browser shows while the page is on top; a page without one shows the one below. */
  address?: string;
}

export interface RouteEntry {
  readonly handle: RouteHandle;
  readonly content: RouteContent<unknown>;
  readonly dismissible: boolean;
  /** The element that had focus when the route opened; it gets it back when the route closes. */
  readonly opener?: Element | null;
}

export interface NavigatorSnapshot {
  /** Routes above the first page, bottom to top. */
  readonly routes: readonly RouteEntry[];
  /** Dialogs and sheets that have closed and are still playing their exit. */
  readonly leaving: readonly RouteEntry[];
}

const HISTORY_KEY = 'rumboraDepth';

interface HistoryLink {
  readonly win: Window;
  /** Depth of the history entry the browser is on, as far as we know. */
  index: number;
  /** A traversal we started has not arrived yet. */
  pending: boolean;
  /** The address of the first page. */
  readonly home: string;
  /** The address bar is ours: the page-load address stays until the stack first moves. */
  addressed: boolean;
  readonly onPopState: (e: PopStateEvent) => void;
}

class Route implements RouteHandle {
  shown = true;
  guard: LeaveGuard | null = null;
  address: string | null = null;
  guarding = false;

  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    private readonly nav: AppNavigator,
    readonly resolve: (value: unknown) => void,
  ) {}

  pop(value?: unknown): void {
    this.nav._close(this, value);
  }

  maybePop(): Promise<boolean> {
    return this.nav._maybeClose(this);
  }
}

/**
 * A stack of full-screen pages over the first one, with dialogs and bottom sheets
 * on the same stack. Every route resolves the promise that opened it with the value
 * it closes with (undefined when closed any other way). Each route has a history
 * entry, so the browser's back button closes the top route through the route's guard;
 * the address bar shows the address of the topmost page that has one.
 */
export class AppNavigator {
  private nextId = 1;
  private entries: RouteEntry[] = [];
  private leavingEntries: RouteEntry[] = [];
  private snapshot: NavigatorSnapshot = { routes: [], leaving: [] };
  private readonly listeners = new Set<() => void>();
  private history: HistoryLink | null = null;
  /** The last link, kept past its detach: a new attach to the same window goes on from it. */
  private lastLink: HistoryLink | null = null;

  /** Pushes a full-screen page; resolves with the value it closes with. */
  push<T>(page: RouteContent<T>, options: PageOptions = {}): Promise<T | undefined> {
    return this.open<T>('page', page, true, options.address ?? null);
  }

  /** Shows a dialog; resolves with its answer, or undefined when dismissed. */
  showDialog<T>(dialog: RouteContent<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', dialog, options.dismissible ?? true);
  }

  /** Shows a modal bottom sheet; resolves with its value, or undefined when dismissed. */
  showSheet<T>(sheet: RouteContent<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open<T>('sheet', sheet, options.dismissible ?? true);
  }

  /** Asks the top route to close (its guard may refuse); false when nothing is above the first page. */
  maybePop(): Promise<boolean> {
    const top = this.entries.at(-1);
    return top ? top.handle.maybePop() : Promise.resolve(false);
  }

  /** Closes every route above the first page, without asking their guards. */
  popUntilFirst(): void {
    const first = this.entries[0];
    if (first) first.handle.pop();
  }

  get canPop(): boolean {
    return this.entries.length > 0;
  }

  /** Sets or clears the address of a page (null: the one below it shows). */
  setAddress(route: RouteHandle, address: string | null): void {
    if (!(route instanceof Route) || route.address === address) return;
    route.address = address;
    this.syncHistory();
  }

  /** Sets or clears the leave guard of a route. */
  setGuard(route: RouteHandle, guard: LeaveGuard | null): void {
    if (route instanceof Route) route.guard = guard;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Called when a closed overlay has finished its exit. */
  forget(id: number): void {
    const before = this.leavingEntries.length;
    this.leavingEntries = this.leavingEntries.filter((e) => e.handle.id !== id);
    if (this.leavingEntries.length !== before) this.emit();
  }

  /**
   * Follows the window's history: one entry per route, back closes the top route.
   * `home` is the first page's address (by default the page's own).
   */
  attachHistory(win: Window, home: string = win.location.pathname): () => void {
    this.detachHistory();
    const before = this.lastLink?.win === win ? this.lastLink : null;
    const link: HistoryLink = {
      win,
      // After a reload the browser is still on the entry of a route that is gone: the
      // entries below it are ours, so we go back to the first instead of stacking more.
      index: before ? before.index : Math.min(depthOf(win.history.state) ?? 0, win.history.length - 1),
      pending: before?.pending ?? false,
      home,
      addressed: before?.addressed ?? false,
      onPopState: (e) => this.onPopState(link, e),
    };
    this.lastLink = link;
    win.history.replaceState({ ...asRecord(win.history.state), [HISTORY_KEY]: link.index }, '');
    win.addEventListener('popstate', link.onPopState);
    this.history = link;
    this.syncHistory();
    return () => {
      if (this.history === link) this.detachHistory();
    };
  }

  private detachHistory(): void {
    const link = this.history;
    if (!link) return;
    link.win.removeEventListener('popstate', link.onPopState);
    this.history = null;
  }

  private open<T>(
    kind: RouteKind,
    content: RouteContent<T>,
    dismissible: boolean,
    address: string | null = null,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(this.nextId++, kind, this, resolve as (value: unknown) => void);
      route.address = address;
      this.entries = [
        ...this.entries,
        { handle: route, content: content as RouteContent<unknown>, dismissible, opener: anotarAbridor() },
      ];
      this.emit();
    });
  }

  /** @internal Closes a route and everything above it. */
  _close(route: Route, value: unknown): void {
    const at = this.entries.findIndex((e) => e.handle === route);
    if (at < 0) return;
    const closed = this.entries.slice(at);
    this.entries = this.entries.slice(0, at);
    const overlays = closed.filter((e) => e.handle.kind !== 'page');
    if (overlays.length > 0) this.leavingEntries = [...this.leavingEntries, ...overlays];
    this.emit();
    // Topmost first, so that an opener hears of its dialog before its own page.
    for (const entry of closed.reverse()) {
      const r = entry.handle as Route;
      r.shown = false;
      r.resolve(r === route ? value : undefined);
    }
  }

  /** @internal */
  async _maybeClose(route: Route): Promise<boolean> {
    const entry = this.entries.find((e) => e.handle === route);
    if (!entry || route.guarding) return false;
    if (!entry.dismissible) return false;
    if (route.guard) {
      route.guarding = true;
      let allowed: boolean;
      try {
        allowed = await route.guard();
      } finally {
        route.guarding = false;
      }
      if (!allowed || !route.shown) return false;
    }
    route.pop();
    return true;
  }

  private emit(): void {
    this.snapshot = { routes: this.entries, leaving: this.leavingEntries };
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  /** Brings the window's history to one entry per route. */
  private syncHistory(): void {
    const link = this.history;
    if (!link || link.pending) return;
    const depth = this.entries.length;
    while (link.index < depth) {
      link.index += 1;
      link.addressed = true;
      link.win.history.pushState({ [HISTORY_KEY]: link.index }, '', this.addressAt(link, link.index));
    }
    if (link.index > depth) {
      link.pending = true;
      link.win.history.go(depth - link.index);
      return;
    }
    // The entry we are on shows the address of its routes as they are now.
    const address = this.addressAt(link, depth);
    if (link.addressed && link.win.location.pathname !== address) {
      link.win.history.replaceState(link.win.history.state, '', address);
    }
  }

  /** The address of the topmost page that has one among the first `depth` routes. */
  private addressAt(link: HistoryLink, depth: number): string {
    for (let i = Math.min(depth, this.entries.length) - 1; i >= 0; i--) {
      const address = (this.entries[i]?.handle as Route).address;
      if (address !== null) return address;
    }
    return link.home;
  }

  private onPopState(link: HistoryLink, e: PopStateEvent): void {
    link.index = depthOf(e.state) ?? 0;
    link.addressed = true;
    if (link.pending) {
      link.pending = false;
      this.syncHistory();
      return;
    }
    // The user went back (or forward to an entry whose route is gone).
    this.backTo(link.index);
    this.syncHistory();
  }

  /** Closes routes from the top down to the given depth, stopping at a guarded one. */
  private backTo(depth: number): void {
    while (this.entries.length > depth) {
      const top = this.entries.at(-1) as RouteEntry;
      const route = top.handle as Route;
      if (route.guard || !top.dismissible || route.guarding) {
        void route.maybePop();
        return;
      }
      route.pop();
    }
  }
}

/** The route depth a history entry was made for; null for an entry that is not ours. */
function depthOf(state: unknown): number | null {
  const raw = asRecord(state)[HISTORY_KEY];
  return typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : null;
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The app's navigator. */
export const appNavigator = new AppNavigator();
