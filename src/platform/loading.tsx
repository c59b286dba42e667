import { Toast } from 'antd-mobile';
import { InformationCircleOutline } from 'antd-mobile-icons';
import { Obs } from '../core/obs';

export type OverlayShown =
  { kind: 'none' } | { kind: 'spinner'; status?: string } | { kind: 'error'; text: string } | { kind: 'info'; text: string };

const TOAST_MS = 2000;

/**
 * Draws after the current task: a controller may show the spinner while its page renders,
 * and the overlay has a React root of its own that must not be updated from inside a render.
 * Calls keep their order.
 */
const draw = (fn: () => void) => queueMicrotask(fn);

/**
 * The one loading overlay of the app: a spinner with an optional status text, an error toast
 * and an info toast (both close after 2 s). Each call replaces what it showed, but `dismiss`
 * closes the spinner only and a spinner without text leaves a showing message alone, so a
 * message shown just before either stays readable ("支付成功" before the refresh it starts).
 */
export class LoadingOverlay {
  readonly shown = new Obs<OverlayShown>({ kind: 'none' });
  private _timer: ReturnType<typeof setTimeout> | undefined;

  show(status?: string): void {
    // A bare spinner (a refresh started right after a message) does not wipe out the message.
    const kind = this.shown.value.kind;
    if (status === undefined && (kind === 'error' || kind === 'info')) return;
    this._set({ kind: 'spinner', status });
    draw(() => Toast.show({ icon: 'loading', content: status, duration: 0, maskClickable: false }));
  }

  dismiss(): void {
    if (this.shown.value.kind !== 'spinner') return;
    this._set({ kind: 'none' });
    draw(() => Toast.clear());
  }

  showError(text: string): void {
    this._toast({ kind: 'error', text });
    draw(() => Toast.show({ icon: 'fail', content: text, duration: TOAST_MS }));
  }

  showInfo(text: string): void {
    this._toast({ kind: 'info', text });
    draw(() => Toast.show({ icon: <InformationCircleOutline />, content: text, duration: TOAST_MS }));
  }

  /** Shows nothing, at once (a test's fresh start). */
  reset(): void {
    this._set({ kind: 'none' });
    draw(() => Toast.clear());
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
