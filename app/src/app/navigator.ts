// The page stack. Pages below the top stay mounted (hidden), so their state, timers and scroll
// survive a pushed page; the browser's back button pops, and the address bar shows the top page's
// address. Framework-free: the view subscribes.

import type { ReactNode } from 'react';

export interface PageEntry {
  /** Unique per pushed page, stable while it lives (the React key). */
  key: number;
  /** Route name, or a descriptive name for pages pushed directly (the meeting room). */
  name: string;
  /** The address shown while this page is on top. */
  path: string;
  build: () => ReactNode;
  /** Settles the push's promise with the value the page was popped with. */
  settle: (result: unknown) => void;
}

export type PageBuilder = () => ReactNode;

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

interface NavState {
  corvaneNav: true;
  /** Which start of the app wrote the entry: entries from before a reload are not this stack's. */
  session: string;
  depth: number;
}

function isNavState(value: unknown): value is NavState {
  return typeof value === 'object' && value !== null && (value as NavState).corvaneNav === true;
}

function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class Navigator {
  private pages: PageEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  /** History depth of the bottom page: entries below it belong to pages already removed. */
  private baseDepth = 0;
  private readonly session = newSession();
  private readonly onPopState = (event: PopStateEvent) => this.syncToHistory(event.state);

  constructor(
    private readonly routes: Record<string, PageBuilder>,
    private readonly history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
  ) {}

  /** Starts with one page at an address and follows the browser's back button until disposed. */
  start(name: string, build: PageBuilder, path = '/'): void {
    this.pages = [this.entry(name, path, build)];
    this.baseDepth = 0;
    if (this.history) {
      this.history.replaceState(this.navState(0), '', path);
      window.addEventListener('popstate', this.onPopState);
    }
    this.emit();
  }

  dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  get stack(): readonly PageEntry[] {
    return this.pages;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a named route (its name is its address); resolves with the value it is popped with. */
  pushNamed<T = unknown>(route: string): Promise<T | undefined> {
    return this.push(route, this.builderFor(route), route);
  }

  /**
   * Pushes a page built directly (a page that takes arguments). Without an address of its own it
   * keeps the one below, so a reload opens that page again.
   */
  push<T = unknown>(name: string, build: PageBuilder, path?: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry = this.entry(name, path ?? this.top?.path ?? '/', build, resolve as (result: unknown) => void);
      this.pages = [...this.pages, entry];
      this.history?.pushState(this.navState(this.depth), '', entry.path);
      this.emit();
    });
  }

  /** Replaces the top page with a named route. */
  replaceNamed(route: string): void {
    const build = this.builderFor(route);
    const old = this.top;
    const entry = this.entry(route, route, build);
    this.pages = [...this.pages.slice(0, -1), entry];
    this.history?.replaceState(this.navState(this.depth), '', route);
    this.emit();
    old?.settle(undefined);
  }

  /** Pushes a named route and removes every page below it. */
  pushNamedAndRemoveAll(route: string): void {
    const build = this.builderFor(route);
    const removed = this.pages;
    const entry = this.entry(route, route, build);
    this.pages = [entry];
    this.baseDepth = this.currentHistoryDepth() + 1;
    this.history?.pushState(this.navState(this.baseDepth), '', route);
    this.emit();
    for (const page of removed) page.settle(undefined);
  }

  /** Pops the top page; the bottom page is never popped. */
  pop(result?: unknown): boolean {
    if (this.pages.length <= 1) return false;
    const popped = this.pages[this.pages.length - 1];
    this.pages = this.pages.slice(0, -1);
    this.emit();
    popped.settle(result);
    // Keep the browser's history in step; the popstate that follows finds nothing left to pop.
    this.history?.back();
    return true;
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** History depth of the top page. */
  private get depth(): number {
    return this.baseDepth + this.pages.length - 1;
  }

  private currentHistoryDepth(): number {
    const state = this.history?.state;
    return isNavState(state) && state.session === this.session ? state.depth : this.depth;
  }

  private navState(depth: number): NavState {
    return { corvaneNav: true, session: this.session, depth };
  }

  private syncToHistory(state: unknown): void {
    const history = this.history;
    const top = this.top;
    if (!history || !top) return;
    if (!isNavState(state) || state.session !== this.session) {
      // An entry from before a reload (or one the app did not write): its page is gone, so the
      // entry takes on the page that is shown.
      history.replaceState(this.navState(this.depth), '', top.path);
      return;
    }
    const keep = state.depth - this.baseDepth + 1;
    if (keep < 1) {
      // Back past a push-and-remove-all: the removed pages cannot come back, so stay on this one.
      history.pushState(this.navState(this.depth), '', top.path);
      return;
    }
    if (keep >= this.pages.length) return;
    const removed = this.pages.slice(keep);
    this.pages = this.pages.slice(0, keep);
    this.emit();
    for (const page of removed.reverse()) page.settle(undefined);
  }

  private builderFor(route: string): PageBuilder {
    const build = this.routes[route];
    if (!build) throw new Error(`No route named ${route}`);
    return build;
  }

  private entry(name: string, path: string, build: PageBuilder, settle: (result: unknown) => void = () => {}): PageEntry {
    let settled = false;
    return {
      key: this.nextKey++,
      name,
      path,
      build,
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
