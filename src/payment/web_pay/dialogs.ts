import type { Obs } from '../../core/obs';
import { ViewPort } from '../../util/view_port';

/** An open QR dialog: what the owner closed it with ('cancel'), and how the payment closes it itself. */
export interface OpenQrDialog {
  closed: Promise<'cancel' | undefined>;
  close(): void;
}

/** The dialogs of the browser's payments; the view side draws them (`views.tsx`), the app's root provides them. */
export interface WebPayDialogs {
  /** WeChat Native: the order's QR code with `status` under it, until the owner or the payment closes it. */
  showQr(codeUrl: string, orderNo: string, status: Obs<string>): OpenQrDialog;
  /** Alipay inside WeChat's browser: the sheet that asks to open `address` elsewhere; 'wechat' when WeChat Pay was chosen instead. */
  openElsewhere(address: string): Promise<'wechat' | undefined>;
}

export const webPayDialogs = new ViewPort<WebPayDialogs>('the web payment dialogs');
