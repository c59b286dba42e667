import type { PointerEvent } from 'react';
import { Util } from '../../../util/util';

/** A tap that no control takes closes the on-screen keyboard. */
export function hideKeyboardOutsideControls(e: PointerEvent): void {
  if (e.target instanceof Element && e.target.closest('input, textarea, button, label, a')) return;
  Util.hideKeyBoard();
}
