import type { ComponentType, ReactNode } from 'react';
import { Get } from './get';
import { Obs } from './obs';

/**
 * Route name → type of its one argument. The route table extends it, so that
 * `Nav.toNamed('/product/single/detail', product)` is checked by the compiler.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table through declaration merging
export interface RouteArgs {}
export type RouteName = keyof RouteArgs & string;

/** A binding registers the controllers a page looks up, when its route is entered. */
export interface Binding {
  dependencies(): void;
}

export interface RouteModule {
  Page: ComponentType;
  binding?: Binding;
  /** The pictures the page shows as it opens, for a preload to fetch ahead. */
  pictures?: readonly string[];
}

export interface RouteDef {
  name: string;
  /** Loads the page on demand; the result is kept. */
  load: () => Promise<RouteModule> | RouteModule;
}

export interface PageEntry {
  kind: 'page';
  id: number;
  name: string;
  arg: unknown;
  Page: ComponentType;
}

export interface OverlayEntry {
  kind: 'dialog' | 'sheet';
  id: number;
  /** Closed by a tap on the barrier and by the system back button. */
  dismissible: boolean;
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
}

export type Entry = PageEntry | OverlayEntry;

type ArgOf<N extends RouteName> = RouteArgs[N];
type ArgParam<N extends RouteName> = undefined extends ArgOf<N> ? [arg?: ArgOf<N>] : [arg: ArgOf<N>];

/** The app's stack of named routes, with dialogs and bottom sheets as entries above the pages. */
export class Navigator {
  readonly stack = new Obs<Entry[]>([]);
  private readonly _routes = new Map<string, RouteDef>();
  private readonly _loaded = new Map<string, Promise<RouteModule>>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _pending: string | undefined;
  private _nextId = 1;
  /** What system back does on the last page: the platform leaves the app. */
  onExit: () => void = () => {};

  setRoutes(routes: readonly RouteDef[]): void {
    this._routes.clear();
    this._loaded.clear();
    for (const route of routes) this._routes.set(route.name, route);
  }

  get topPage(): PageEntry | undefined {
    const pages = this.stack.value.filter((e): e is PageEntry => e.kind === 'page');
    return pages[pages.length - 1];
  }

  get top(): Entry | undefined {
    return this.stack.value[this.stack.value.length - 1];
  }

  /** The argument of the topmost route with this name. */
  argument<N extends RouteName>(name: N): ArgOf<N> {
    const entries = this.stack.value;
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      if (e.kind === 'page' && e.name === name) return e.arg as ArgOf<N>;
    }
    return undefined as ArgOf<N>;
  }

  /** Pushes a route; does nothing when the route on top (or the one being pushed) has that name. */
  toNamed<N extends RouteName>(name: N, ...arg: ArgParam<N>): Promise<void> {
    if (this.topPage?.name === name || this._pending === name) return this._queue.then(() => undefined);
    this._pending = name;
    return this._enqueue(async () => {
      try {
        if (this.topPage?.name === name) return;
        this._show(this._enterLoaded(name, arg[0], await this._load(name)));
      } finally {
        if (this._pending === name) this._pending = undefined;
      }
    });
  }

  /** Replaces the route on top by another. */
  offNamed<N extends RouteName>(name: N, ...arg: ArgParam<N>): Promise<void> {
    return this._enqueue(() => this._replaceTop(name, arg[0]));
  }

  /** Closes the top dialog or sheet, or else pops the top page; the last page stays. */
  back(result?: unknown): Promise<void> {
    return this._enqueue(async () => {
      this._popTop(result);
    });
  }

  /** The Android back button and the browser's back button: as `back`, but leaves the app on the last page. */
  systemBack(): Promise<void> {
    return this._enqueue(async () => {
      const top = this.top;
      if (!top) return;
      if (top.kind !== 'page') {
        if (top.dismissible) this._popTop(undefined);
        return;
      }
      if (this.stack.value.length === 1) this.onExit();
      else this._popTop(undefined);
    });
  }

  /** Opens a modal dialog; resolves with what it was closed with. */
  dialog<R>(render: (close: (result?: R) => void) => ReactNode, opts: { dismissible?: boolean } = {}): Promise<R | undefined> {
    return this._overlay<R>('dialog', render, opts.dismissible ?? true);
  }

  /** Opens a bottom sheet; resolves with what it was closed with. */
  sheet<R>(render: (close: (result?: R) => void) => ReactNode, opts: { dismissible?: boolean } = {}): Promise<R | undefined> {
    return this._overlay<R>('sheet', render, opts.dismissible ?? true);
  }

  /** Empties the stack and disposes every controller, for tests. */
  reset(): void {
    for (const e of this.stack.value) if (e.kind !== 'page') e.resolve(undefined);
    this.stack.value = [];
    this._pending = undefined;
    this._queue = Promise.resolve();
    Get.reset();
  }

  private _overlay<R>(
    kind: 'dialog' | 'sheet',
    render: (close: (result?: R) => void) => ReactNode,
    dismissible: boolean,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this._nextId++;
      const entry: OverlayEntry = {
        kind,
        id,
        dismissible,
        render: (close) => render(close as (result?: R) => void),
        resolve: (r) => resolve(r as R | undefined),
      };
      this._set([...this.stack.value, entry]);
    });
  }

  /** Closes one overlay wherever it stands (its own close button). */
  closeOverlay(id: number, result?: unknown): void {
    const entry = this.stack.value.find((e) => e.id === id);
    if (!entry || entry.kind === 'page') return;
    this._set(this.stack.value.filter((e) => e !== entry));
    entry.resolve(result);
  }

  private _popTop(result: unknown): void {
    const entries = this.stack.value;
    const top = entries[entries.length - 1];
    if (!top) return;
    if (top.kind !== 'page') {
      this.closeOverlay(top.id, result);
      return;
    }
    if (entries.filter((e) => e.kind === 'page').length <= 1) return;
    this._remove(top);
  }

  private async _replaceTop(name: string, arg: unknown): Promise<void> {
    const module = await this._load(name);
    const old = this.topPage;
    if (old) this._remove(old);
    this._show(this._enterLoaded(name, arg, module));
  }

  /** Puts the entry on top, then builds its controllers (their start-up reads the route's argument). */
  private _show(entry: PageEntry): void {
    this._set([...this.stack.value, entry]);
    Get.buildRoute(entry.id);
  }

  private _remove(entry: PageEntry): void {
    // Overlays opened above a page go with it.
    const index = this.stack.value.indexOf(entry);
    const gone = this.stack.value.slice(index);
    this._set(this.stack.value.slice(0, index));
    for (const e of gone) {
      if (e.kind === 'page') Get.disposeRoute(e.id);
      else e.resolve(undefined);
    }
  }

  private _enterLoaded(name: string, arg: unknown, module: RouteModule): PageEntry {
    const entry: PageEntry = { kind: 'page', id: this._nextId++, name, arg, Page: module.Page };
    // The entry is on top from here on: what its binding and its page build belongs to it.
    Get.currentRoute = entry.id;
    module.binding?.dependencies();
    return entry;
  }

  /**
   * Loads the code of routes ahead of their first visit (when the app is idle); a failure waits for
   * the visit. Answers the routes that loaded.
   */
  preload(names: readonly string[]): Promise<RouteModule[]> {
    return Promise.all(names.map((name) => this._load(name).catch(() => undefined))).then((modules) =>
      modules.filter((m): m is RouteModule => m !== undefined),
    );
  }

  private _load(name: string): Promise<RouteModule> {
    let loaded = this._loaded.get(name);
    if (!loaded) {
      const route = this._routes.get(name);
      if (!route) return Promise.reject(new Error(`no route ${name}`));
      loaded = Promise.resolve(route.load());
      this._loaded.set(name, loaded);
      loaded.catch(() => this._loaded.delete(name));
    }
    return loaded;
  }

  private _set(entries: Entry[]): void {
    const top = [...entries].reverse().find((e): e is PageEntry => e.kind === 'page');
    Get.currentRoute = top?.id ?? 0;
    this.stack.value = entries;
  }

  private _enqueue(op: () => Promise<void>): Promise<void> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

export const Nav = new Navigator();
