/**
 * A view that code below the views (a controller, the payment, a stand-in of an SDK) asks for
 * without importing it: the app's root says once how to load it (`provide`), and the first `get`
 * loads it. Until something provided it, `get` fails with a named error, so a caller never goes on
 * as if the owner had seen a view nobody could draw. A load that failed (a chunk the network lost)
 * is tried again by the next `get`.
 */
export class ViewPort<T> {
  readonly name: string;
  private _load: (() => Promise<T>) | undefined;
  private _loaded: Promise<T> | undefined;

  constructor(name: string) {
    this.name = name;
  }

  /** How to load the view from now on (none: nothing provides it). */
  provide(load: (() => Promise<T>) | undefined): void {
    this._load = load;
    this._loaded = undefined;
  }

  get(): Promise<T> {
    const load = this._load;
    if (!load) return Promise.reject(new Error(`nothing provides ${this.name}`));
    if (!this._loaded) {
      const loading = new Promise<T>((resolve) => resolve(load()));
      this._loaded = loading;
      loading.catch(() => {
        if (this._loaded === loading) this._loaded = undefined;
      });
    }
    return this._loaded;
  }
}
