import { InformationCircleOutline } from 'antd-mobile-icons';
import { type ReactNode, useLayoutEffect } from 'react';
import { useObs } from '../core/hooks';
import { Obs } from '../core/obs';
import { Loading, type LoadingOverlay, type OverlayPainter, type OverlayShown, TOAST_MS } from '../platform/loading';
import { afterFirstScreen } from './first_screen';
import { Spinner } from './spinner';
import './loading_view.css';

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
    loaded ??= Promise.all([import('antd-mobile/es/components/toast'), import('./imperative_render')]).then(
      ([m, render]) => {
        render.installImperativeRender();
        return m.default;
      },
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
      // So that a message still shows once the network has gone; after the map and the tabs, as
      // its code is a long task of its own.
      const later = () => void afterFirstScreen(() => toast().catch(() => undefined));
      if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 3000 });
      else setTimeout(later, 1000);
    },
  };
})();

/**
 * Draws what the loading port shows: the spinner through `LoadingView` (a few elements of our own
 * with a CSS animation, shown and hidden by one attribute), the two messages through antd-mobile's
 * Toast, which closes them by itself.
 */
export class OverlayDrawing implements OverlayPainter {
  /** The spinner on show, with its status text; undefined while none shows. */
  readonly spinner = new Obs<{ status?: string } | undefined>(undefined);
  /** The message that may still be open (each gets a number of its own), or 0. */
  private _toastOpen = 0;
  private _toastSeq = 0;
  private _preloaded = false;

  constructor(private readonly _messages: MessageToast = lazyToast) {}

  paint(shown: OverlayShown): void {
    if (shown.kind !== 'spinner') this._hideSpinner();
    if (shown.kind !== 'error' && shown.kind !== 'info') this._clearToast();
    switch (shown.kind) {
      case 'spinner':
        this.spinner.value = { status: shown.status };
        return;
      case 'error':
        this._toast({ icon: 'fail', content: shown.text });
        return;
      case 'info':
        this._toast({ icon: <InformationCircleOutline />, content: shown.text });
        return;
    }
  }

  private _hideSpinner(): void {
    if (!this.spinner.value) return;
    this.spinner.value = undefined;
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

const appDrawing = new OverlayDrawing();

/** The loading overlay's view, mounted once by the app: from its first commit on, it draws what the port shows. */
export function LoadingView({ overlay = Loading, drawing = appDrawing }: { overlay?: LoadingOverlay; drawing?: OverlayDrawing }) {
  useLayoutEffect(() => {
    overlay.paintWith(drawing);
    drawing.paint(overlay.shown.value);
    return () => overlay.paintWith(undefined);
  }, [overlay, drawing]);
  const spinner = useObs(drawing.spinner);
  return (
    <div
      className="pv-loading-mask"
      data-testid="loading-spinner"
      role="status"
      aria-live="polite"
      aria-label={spinner?.status ?? '加载中'}
      hidden={spinner === undefined}
    >
      <div className="pv-loading-box">
        <Spinner size="36px" thickness="3px" color="#fff" track="rgba(255, 255, 255, 0.3)" />
        {spinner?.status ? <span className="pv-loading-text">{spinner.status}</span> : null}
      </div>
    </div>
  );
}
