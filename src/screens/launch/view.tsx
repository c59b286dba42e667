import { Button } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { S } from '../../generated/l10n';
import { AppShell } from '../../platform/app_shell';
import { log } from '../../util/log';
import { LaunchLogic } from './logic';
import styles from './view.module.css';

type Choice = 'exit' | 'accept';

function ConsentDialog({ onDone }: { onDone: (choice: Choice) => void }) {
  return (
    <div className={styles.dialog} role="dialog" aria-labelledby="pv-consent-title">
      <h2 id="pv-consent-title" className={styles.title}>
        服务协议和隐私政策
      </h2>
      <div className={styles.content} tabIndex={-1}>
        {`${S.current.userPrivacy}\n${S.current.userProtocol}`}
      </div>
      <div className={styles.actions}>
        <Button className={styles.exit} shape="rounded" color="primary" fill="outline" onClick={() => onDone('exit')}>
          退出应用
        </Button>
        <Button className={styles.accept} shape="rounded" color="primary" onClick={() => onDone('accept')}>
          同意并继续
        </Button>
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
  const [logic] = useState(() => Get.put(new LaunchLogic()));

  useEffect(() => {
    let gone = false;
    const open = () => {
      if (gone) return;
      void Nav.dialog<Choice>((close) => <ConsentDialog onDone={close} />, { dismissible: false }).then((choice) =>
        consentChosen(logic, choice),
      );
    };
    // The two texts are loaded apart from the first screen; the dialog opens once they are here.
    const timer = setTimeout(() => {
      S.loadLongTexts().then(open, (e: unknown) => {
        log.d('the agreement texts could not be loaded:', e);
        open();
      });
    }, 0);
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
