import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: a constructor of any signature names a controller type
export type Type<T> = abstract new (...args: any[]) => T;

interface Registration {
  factory?: () => Controller;
  instance?: Controller;
  /** The route that registered it; an unbuilt registration leaves with that route. */
  registeredBy: number;
  /** The route that was on top when the instance was built; it is disposed with that route. */
  ownedBy?: number;
}

/**
 * The route-scoped registry of controllers. Registration is lazy and the first one wins;
 * a controller is built on its first lookup and disposed when its route leaves the stack,
 * and its registration goes with it, so it is never re-created after disposal.
 */
class Registry {
  private readonly _entries = new Map<Type<Controller>, Registration>();
  /** Id of the route on top of the navigator; 0 before the first route. */
  currentRoute = 0;

  lazyPut<T extends Controller>(type: Type<T>, factory: () => T): void {
    if (this._entries.has(type)) return;
    this._entries.set(type, { factory, registeredBy: this.currentRoute });
  }

  /**
   * The controller, built on first lookup. It belongs to `owner` when given (the route of the
   * view that looks it up), else to the route on top.
   */
  find<T extends Controller>(type: Type<T>, owner?: number): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      if (!entry.factory) throw new Error(`${type.name} has no factory`);
      entry.ownedBy = owner ?? this.currentRoute;
      entry.instance = entry.factory();
      this._started(entry.instance);
    }
    return entry.instance as T;
  }

  /** Builds what the route registered and nobody built yet: a controller starts at route push, never in a render. */
  buildRoute(routeId: number): void {
    for (const [type, entry] of [...this._entries]) if (!entry.instance && entry.registeredBy === routeId) this.find(type, routeId);
  }

  /** Disposes what the route built and drops what it registered but never built. */
  disposeRoute(routeId: number): void {
    for (const [type, entry] of [...this._entries]) {
      const owned = entry.instance ? entry.ownedBy === routeId : entry.registeredBy === routeId;
      if (!owned) continue;
      this._entries.delete(type);
      entry.instance?._dispose();
    }
  }

  /** Drops everything, for tests. */
  reset(): void {
    const instances = [...this._entries.values()].flatMap((e) => (e.instance ? [e.instance] : []));
    this._entries.clear();
    this.currentRoute = 0;
    for (const instance of instances) instance._dispose();
  }

  private _started(instance: Controller): void {
    instance.onInit();
    afterNextFrame(() => {
      if (!instance.isClosed) instance.onReady();
    });
  }
}

/** Runs `fn` once the next frame has been painted. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}

export const Get = new Registry();
