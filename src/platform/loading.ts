import { Obs } from '../core/obs';

/** What the overlay shows: nothing, the spinner (with a status text or none), or a message. */
export type OverlayShown =
  { kind: 'none' } | { kind: 'spinner'; status?: string } | { kind: 'error'; text: string } | { kind: 'info'; text: string };

/** How long a message stays. */
export const TOAST_MS = 2000;

/** What draws the overlay on the screen (the app's view mounts one; until then nothing is drawn). */
export interface OverlayPainter {
  paint(shown: OverlayShown): void;
}

const NO_PAINTER: OverlayPainter = { paint: () => {} };

/**
 * The one loading overlay of the app: a spinner with an optional status text, an error toast
 * and an info toast (both close after 2 s). Each call replaces what it showed, but `dismiss`
 * closes the spinner only and a spinner without text leaves a showing message alone, so a
 * message shown just before either stays readable ("支付成功" before the refresh it starts).
 * Controllers use this port only; the view that draws it is `widgets/loading_view.tsx`.
 */
export class LoadingOverlay {
  readonly shown = new Obs<OverlayShown>({ kind: 'none' });
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private _painter: OverlayPainter = NO_PAINTER) {}

  /** The view that draws from now on (none: nothing is drawn). */
  paintWith(painter: OverlayPainter | undefined): void {
    this._painter = painter ?? NO_PAINTER;
  }

  show(status?: string): void {
    // A bare spinner (a refresh started right after a message) does not wipe out the message.
    const kind = this.shown.value.kind;
    if (status === undefined && (kind === 'error' || kind === 'info')) return;
    this._set({ kind: 'spinner', status });
    this._draw();
  }

  dismiss(): void {
    if (this.shown.value.kind !== 'spinner') return;
    this._set({ kind: 'none' });
    this._draw();
  }

  showError(text: string): void {
    this._toast({ kind: 'error', text });
    this._draw();
  }

  showInfo(text: string): void {
    this._toast({ kind: 'info', text });
    this._draw();
  }

  /** Shows nothing, at once (a test's fresh start). */
  reset(): void {
    this._set({ kind: 'none' });
    this._draw();
  }

  /**
   * Draws after the current task: a controller may show the spinner while its page renders, and
   * the overlay's view must not be updated from inside another view's render. Calls keep their order.
   */
  private _draw(): void {
    const shown = this.shown.value;
    queueMicrotask(() => this._painter.paint(shown));
  }

  private _toast(shown: OverlayShown): void {
    this._set(shown);
    this._timer = setTimeout(() => this._set({ kind: 'none' }), TOAST_MS);
  }

  private _set(shown: OverlayShown): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
    this.shown.value = shown;
  }
}

export const Loading = new LoadingOverlay();
