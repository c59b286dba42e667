import { Obs } from './obs';

/**
 * A page's controller: built when its route is pushed, `onInit` then, `onReady` after the first
 * frame of its page, `onClose` when the route that built it leaves the stack. What its views show
 * is held in `Obs`; `update()` re-renders every view built on it (`useLogic`) for what is not.
 */
export abstract class Controller {
  private readonly _updates = new Obs(0);
  private _closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Re-renders every view built on this controller. */
  update(): void {
    this._updates.value += 1;
  }

  get version(): number {
    return this._updates.value;
  }

  subscribe(listener: () => void): () => void {
    return this._updates.subscribe(listener);
  }

  /** Called by the registry only. */
  _dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}
