import { Button } from 'antd-mobile';
import { useEffect } from 'react';
import { useLogic } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import { S } from '../../generated/l10n';
import { AppShell } from '../../platform/app_shell';
import { log } from '../../util/log';
import { LaunchLogic } from './logic';
import styles from './view.module.css';

type Choice = 'exit' | 'accept' | 'retry';

export const TEXTS_FAILED = '服务协议和隐私政策未能加载，请检查网络后重试。';

/** Both texts, or undefined while either is missing: nobody accepts what was not shown. */
function consentText(): string | undefined {
  const privacy = S.current.userPrivacy;
  const protocol = S.current.userProtocol;
  return privacy && protocol ? `${privacy}\n${protocol}` : undefined;
}

function ConsentDialog({ text, onDone }: { text: string | undefined; onDone: (choice: Choice) => void }) {
  return (
    <div className={styles.dialog} role="dialog" aria-labelledby="pv-consent-title">
      <h2 id="pv-consent-title" className={styles.title}>
        服务协议和隐私政策
      </h2>
      {text === undefined ? (
        <p className={styles.failed} role="alert">
          {TEXTS_FAILED}
        </p>
      ) : (
        // Focusable, so the long texts can be scrolled from a keyboard too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to scroll by keys
        <div className={styles.content} tabIndex={0} role="document" aria-label="服务协议和隐私政策">
          {text}
        </div>
      )}
      <div className={styles.actions}>
        <Button className={styles.exit} shape="rounded" color="primary" fill="outline" onClick={() => onDone('exit')}>
          退出应用
        </Button>
        {text === undefined ? (
          <Button className={styles.accept} shape="rounded" color="primary" onClick={() => onDone('retry')}>
            重试
          </Button>
        ) : (
          <Button className={styles.accept} shape="rounded" color="primary" onClick={() => onDone('accept')}>
            同意并继续
          </Button>
        )}
      </div>
    </div>
  );
}

/** What the consent dialog's two choices do. */
export function consentChosen(logic: LaunchLogic, choice: Choice | undefined): void {
  if (choice === 'exit') {
    AppShell.exit();
    return;
  }
  if (choice === 'accept') {
    logic.saveAccept();
    // The dashboard takes the gate's place, so back cannot return to it.
    void Nav.offNamed('/');
  }
}

/** The consent gate of the Android app: the launch picture and the consent dialog over it. */
export function LaunchPage() {
  const logic = useLogic(LaunchLogic);

  useEffect(() => {
    let gone = false;
    const open = () => {
      if (gone) return;
      const text = consentText();
      void Nav.dialog<Choice>((close) => <ConsentDialog text={text} onDone={close} />, { dismissible: false }).then((choice) => {
        if (choice === 'retry') load();
        else consentChosen(logic, choice);
      });
    };
    // The two texts are loaded apart from the first screen; the dialog opens once they are here,
    // or with a retry in their place when they could not be loaded.
    // Some browsers (Chromium 150 among them) keep a module whose fetch failed and answer every
    // later import of it with the same failure, without asking the network again: when a retry
    // fails too, only a new page can ask again, and it opens the gate with the texts.
    let failedBefore = false;
    const load = () => {
      S.loadLongTexts().then(open, (e: unknown) => {
        log.d('the agreement texts could not be loaded:', e);
        if (failedBefore && !gone) {
          window.location.reload();
          return;
        }
        failedBefore = true;
        open();
      });
    };
    const timer = setTimeout(load, 0);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [logic]);

  return (
    <div className={styles.page}>
      <img className={styles.picture} src="assets/images/img_launch.png" alt="" />
    </div>
  );
}
