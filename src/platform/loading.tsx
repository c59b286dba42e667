import { InformationCircleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { Obs } from '../core/obs';
import './loading.css';

export type OverlayShown =
  { kind: 'none' } | { kind: 'spinner'; status?: string } | { kind: 'error'; text: string } | { kind: 'info'; text: string };

const TOAST_MS = 2000;

/** What draws the overlay on the screen. */
export interface OverlayPainter {
  paint(shown: OverlayShown): void;
}

/** The part of antd-mobile's Toast the messages use. */
export interface MessageToast {
  show(props: { icon: 'fail' | ReactNode; content: string; duration: number; afterClose: () => void }): unknown;
  clear(): void;
  /** Loads what a message needs ahead of the first one (when the first screen is done). */
  preload?(): void;
}

/**
 * antd-mobile's Toast, loaded with the first message: the first screen shows none. Calls made
 * while it loads keep their order.
 */
const lazyToast: MessageToast = (() => {
  let loaded: Promise<MessageToast> | undefined;
  const toast = () => {
    loaded ??= import('antd-mobile/es/components/toast').then(
      (m) => m.default,
      (e: unknown) => {
        // The next message tries again.
        loaded = undefined;
        throw e;
      },
    );
    return loaded;
  };
  return {
    show(props) {
      toast().then(
        (t) => t.show(props),
        () => undefined,
      );
    },
    clear() {
      // Nothing can be open before the first message has loaded it.
      loaded?.then(
        (t) => t.clear(),
        () => undefined,
      );
    },
    preload() {
      // So that a message still shows once the network has gone.
      const later = () => void toast().catch(() => undefined);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 3000 });
      else setTimeout(later, 1000);
    },
  };
})();

/**
 * The spinner is a few elements of our own with a CSS animation: showing and removing it costs a
 * style change, where antd-mobile's Toast mounts and unmounts a React root each time. The two
 * messages are antd-mobile's Toast, which closes them by itself.
 */
export class DomPainter implements OverlayPainter {
  private _mask: HTMLElement | undefined;
  private _status: HTMLElement | undefined;
  /** The message that may still be open (each gets a number of its own), or 0. */
  private _toastOpen = 0;
  private _toastSeq = 0;
  private _preloaded = false;

  constructor(
    private readonly _document?: Document,
    private readonly _messages: MessageToast = lazyToast,
  ) {}

  private get _doc(): Document {
    return this._document ?? document;
  }

  paint(shown: OverlayShown): void {
    if (shown.kind !== 'spinner') this._hideSpinner();
    if (shown.kind !== 'error' && shown.kind !== 'info') this._clearToast();
    switch (shown.kind) {
      case 'spinner':
        this._showSpinner(shown.status);
        return;
      case 'error':
        this._toast({ icon: 'fail', content: shown.text });
        return;
      case 'info':
        this._toast({ icon: <InformationCircleOutline />, content: shown.text });
        return;
    }
  }

  private _showSpinner(status: string | undefined): void {
    if (!this._mask) {
      const mask = this._doc.createElement('div');
      mask.className = 'pv-loading-mask';
      mask.dataset.testid = 'loading-spinner';
      mask.setAttribute('role', 'status');
      mask.setAttribute('aria-live', 'polite');
      const box = this._doc.createElement('div');
      box.className = 'pv-loading-box';
      const wheel = this._doc.createElement('span');
      wheel.className = 'pv-loading-wheel';
      wheel.setAttribute('aria-hidden', 'true');
      const text = this._doc.createElement('span');
      text.className = 'pv-loading-text';
      box.append(wheel, text);
      mask.append(box);
      this._doc.body.append(mask);
      this._mask = mask;
      this._status = text;
    }
    const text = this._status as HTMLElement;
    text.textContent = status ?? '';
    text.hidden = !status;
    this._mask.setAttribute('aria-label', status ?? '加载中');
    this._mask.hidden = false;
  }

  private _hideSpinner(): void {
    if (!this._mask || this._mask.hidden) return;
    this._mask.hidden = true;
    if (!this._preloaded) {
      this._preloaded = true;
      this._messages.preload?.();
    }
  }

  private _toast(props: { icon: 'fail' | ReactNode; content: string }): void {
    this._toastSeq += 1;
    const seq = this._toastSeq;
    this._toastOpen = seq;
    this._messages.show({
      ...props,
      duration: TOAST_MS,
      afterClose: () => {
        if (this._toastOpen === seq) this._toastOpen = 0;
      },
    });
  }

  /** Clears a message only when one may still be open: an idle Toast.clear() is not free. */
  private _clearToast(): void {
    if (!this._toastOpen) return;
    this._toastOpen = 0;
    this._messages.clear();
  }
}

/**
 * The one loading overlay of the app: a spinner with an optional status text, an error toast
 * and an info toast (both close after 2 s). Each call replaces what it showed, but `dismiss`
 * closes the spinner only and a spinner without text leaves a showing message alone, so a
 * message shown just before either stays readable ("支付成功" before the refresh it starts).
 */
export class LoadingOverlay {
  readonly shown = new Obs<OverlayShown>({ kind: 'none' });
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private _painter: OverlayPainter = new DomPainter()) {}

  /** For tests: draw with another painter (or none). */
  paintWith(painter: OverlayPainter): void {
    this._painter = painter;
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
   * Draws after the current task: a controller may show the spinner while its page renders,
   * and the overlay has a React root of its own that must not be updated from inside a render.
   * Calls keep their order.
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
