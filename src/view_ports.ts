import { webPayDialogs } from './payment/web_pay/dialogs';
import { sandboxSheet } from './platform/payment_sandbox_port';
import { chatPanel } from './qiyu/chat_panel_port';

/**
 * Fills the ports through which code below the views asks for a view of its own: the browser
 * payments' dialogs, and in debug builds the chat panel and the payment sandbox's sheet. Each
 * loads the first time it is asked for, so none of them (nor the QR code library) is part of the
 * first screen.
 */
export function provideViews(): void {
  webPayDialogs.provide(async () => (await import('./payment/web_pay/views')).webPayViews);
  // The stand-ins exist in debug builds only: a release build carries neither.
  if (import.meta.env.DEV || import.meta.env.VITE_DEBUG === 'true') {
    chatPanel.provide(() => import('./qiyu/chat_panel'));
    sandboxSheet.provide(async () => (await import('./platform/payment_sandbox_sheet')).sandboxSheetView);
  }
}
