import { NavBar } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { useLogic, useObs } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import { log } from '../../util/log';
import { WebViewLogic } from './logic';
import styles from './view.module.css';

/** What the frame may do: run its scripts and forms, open pop-ups, but never navigate the app. */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';
/** Its sound and video play only when the user starts them. */
const ALLOW = "autoplay 'none'";

/** The frame's current address when it can be read (same origin); its first address otherwise. */
function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? frame.src;
  } catch {
    return frame.src;
  }
}

function WebFrame({ logic, title }: { logic: WebViewLogic; title: string }) {
  const url = useObs(logic.state.webUrl);
  const frame = useRef<HTMLIFrameElement>(null);

  // Each new address starts a load.
  useEffect(() => {
    if (url) logic.pageStarted();
  }, [logic, url]);

  const onLoad = () => {
    const element = frame.current;
    if (!element) return;
    logic.pageFinished(frameAddress(element));
    // A same-origin page tells us when it is left for a followed link; another origin's page cannot,
    // and then only its load ends the overlay.
    try {
      const view = element.contentWindow;
      // beforeunload comes as a link is followed; pagehide as the page goes, for navigations without it.
      view?.addEventListener('beforeunload', () => logic.pageStarted(), { once: true });
      view?.addEventListener('pagehide', () => logic.pageStarted(), { once: true });
    } catch (e) {
      log.d('the web page is of another origin; its loads alone end the overlay:', e);
    }
  };

  if (!url) return null;
  return <iframe ref={frame} key={url} className={styles.frame} title={title} src={url} sandbox={SANDBOX} allow={ALLOW} onLoad={onLoad} />;
}

/** The web page viewer. */
export function WebViewPage() {
  const logic = useLogic(WebViewLogic);
  // The title as it was when the page was built.
  const [title] = useState(() => logic.state.title.value);
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        {title}
      </NavBar>
      <div className={styles.body}>
        <WebFrame logic={logic} title={title} />
      </div>
    </div>
  );
}
