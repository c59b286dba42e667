type Listener = () => void;

/**
 * A page's controller: built on its first lookup, `onInit` then, `onReady` after the first
 * frame of its page, `onClose` when the route that built it leaves the stack.
 */
export abstract class Controller {
  private _version = 0;
  private readonly _listeners = new Set<Listener>();
  private _closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Re-renders every view built on this controller. */
  update(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Called by the registry only. */
  _dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this.onClose();
  }
}
