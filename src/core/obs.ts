type Listener = () => void;

/** An observable value: views that read it through `useObs` (core/hooks) re-render when it changes. */
export class Obs<T> {
  private _value: T;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.refresh();
  }

  /** Counts the changes; a view's snapshot, so a record changed in place re-renders too. */
  get version(): number {
    return this._version;
  }

  /** Tells every listener that the value changed in place (the session's live user record). */
  refresh(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
