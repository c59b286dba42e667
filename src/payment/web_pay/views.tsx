/*
 * Renders the QR code dialog and the "open in a browser" sheet, and wraps both as the
 * `WebPayDialogs` that the payment code calls. `showQr` returns a `closed` promise for the owner's
 * own closing and a `close` function for the caller, so either side can end the dialog. The status
 * text arrives as an observable, and a change made by its holder redraws the open dialog.
 */
import { Button } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useObs } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import type { Obs } from '../../core/obs';
import { log } from '../../util/log';
import type { WebPayDialogs } from './dialogs';
import styles from './views.module.css';

/** The QR code of `text` as an SVG picture; the library loads with the first code shown. */
function useQrPicture(text: string): string | undefined {
  const [picture, setPicture] = useState<string>();
  useEffect(() => {
    // Loading the library and drawing are asynchronous. If the text changes or the dialog goes
    // first, the cleanup clears this flag and the late SVG is dropped instead of replacing a newer
    // one.
    let live = true;
    import('qrcode')
      .then((qr) => qr.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 }))
      .then(
        (svg) => {
          // Encoding is needed because SVG markup may hold characters such as `#`, which would cut
          // a data URL short.
          if (live) setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
        },
        (error: unknown) => log.d('the QR code could not be drawn:', error),
      );
    return () => {
      live = false;
    };
  }, [text]);
  // Stays undefined if loading or drawing fails; the dialog then keeps its placeholder text while
  // the payment is still watched.
  return picture;
}

export function QrDialog({
  codeUrl,
  orderNo,
  status,
  onCancel,
}: {
  codeUrl: string;
  orderNo: string;
  status: Obs<string>;
  onCancel: () => void;
}) {
  const picture = useQrPicture(codeUrl);
  const shown = useObs(status);
  return (
    <div className={styles.qr} data-testid="wechat-qr" data-code-url={codeUrl}>
      <div className={styles.title}>微信扫码支付</div>
      <div className={styles.code}>
        {picture ? (
          <img src={picture} alt="微信支付二维码" width={200} height={200} />
        ) : (
          <span className={styles.drawing}>二维码生成中…</span>
        )}
      </div>
      <p className={styles.note} role="status">
        {shown}
      </p>
      <p className={styles.waiting}>支付完成后页面将自动跳转</p>
      <p className={styles.order}>订单号 {orderNo}</p>
      <Button block onClick={onCancel}>
        取消支付
      </Button>
    </div>
  );
}

export function OpenElsewhereSheet({ address, onUseWeChat, onClose }: { address: string; onUseWeChat: () => void; onClose: () => void }) {
  return (
    <div className={styles.elsewhere} data-testid="open-elsewhere">
      <div className={styles.title}>请在浏览器中打开</div>
      <p className={styles.note}>微信内无法使用支付宝支付。请点击右上角「···」，选择「在浏览器打开」，在浏览器中继续使用支付宝支付。</p>
      <p className={styles.address}>{address}</p>
      <div className={styles.buttons}>
        <Button block color="primary" onClick={onUseWeChat}>
          改用微信支付
        </Button>
        <Button block onClick={onClose}>
          我知道了
        </Button>
      </div>
    </div>
  );
}

/** The browser payments' dialogs, drawn by the navigator above the product page. */
export const webPayViews: WebPayDialogs = {
  showQr(codeUrl, orderNo, status) {
    const closed = Nav.dialog<'cancel'>((close) => (
      <QrDialog codeUrl={codeUrl} orderNo={orderNo} status={status} onCancel={() => close('cancel')} />
    ));
    // Read directly after opening, with no await between, while the new dialog is on top. Closing
    // goes by this id, so a screen opened above it later is not closed by mistake.
    const entry = Nav.stack.value.at(-1);
    return {
      closed,
      close: () => {
        // `payByQr` calls this for every ending, including after the owner has closed the dialog.
        if (entry) Nav.closeOverlay(entry.id);
      },
    };
  },
  // Only the WeChat button closes with a value; the other closes with none, and the caller then
  // switches nothing.
  openElsewhere: (address) =>
    Nav.sheet<'wechat'>((close) => <OpenElsewhereSheet address={address} onUseWeChat={() => close('wechat')} onClose={() => close()} />),
};
