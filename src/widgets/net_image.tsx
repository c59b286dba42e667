import { useLayoutEffect, useRef, useState } from 'react';
import { pictureWarm } from '../platform/picture_warmup';
import styles from './net_image.module.css';
import { Spinner } from './spinner';

interface Props {
  src: string | undefined;
  /** An asset shown when the picture cannot be loaded or has no address. */
  fallback?: string;
  className?: string;
  round?: boolean;
  /** A square edge in design units, and the corner radius, when no class sizes it. */
  size?: number;
  radius?: number;
}

const PLACEHOLDER = 'assets/images/placeholder.png';

/**
 * A picture from the network: the small spinner while it loads, the fallback when it fails.
 */
export function NetImage(props: Props) {
  // A new address starts over.
  return <Loader key={props.src ?? ''} {...props} />;
}

function Loader({ src, fallback = PLACEHOLDER, className, round, size, radius }: Props) {
  // A picture warmed ahead that has loaded is shown from the first render, without the spinner
  // (the strip's covers, on most starts).
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(src ? (pictureWarm(src) ? 'loaded' : 'loading') : 'failed');
  const picture = useRef<HTMLImageElement>(null);
  // Any other picture the browser already holds (shown before) is complete as its element is made:
  // it shows in the first paint, not in the render after its load event. One taken for warm that
  // is not complete after all (the browser let it go) spins until it loads.
  useLayoutEffect(() => {
    const el = picture.current;
    if (!el) return;
    const complete = el.complete && el.naturalWidth > 0;
    setPhase((p) => (p === 'failed' ? p : complete ? 'loaded' : 'loading'));
  }, []);
  const box = [styles.box, round ? styles.round : '', className ?? ''].join(' ');
  const edge = size === undefined ? undefined : `calc(${size} * var(--u))`;
  const corner = radius === undefined ? undefined : `calc(${radius} * var(--u))`;
  return (
    <span className={box} data-state={phase} style={{ width: edge, height: edge, borderRadius: corner }}>
      {phase === 'failed' ? (
        <img className={styles.img} src={fallback} alt="" />
      ) : (
        <img
          ref={picture}
          className={styles.img}
          src={src}
          alt=""
          // Hidden while loading; once loaded it inherits, so a hidden tab or route keeps it hidden.
          style={phase === 'loaded' ? undefined : { visibility: 'hidden' }}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && (
        <span className={styles.spinner}>
          <Spinner label="加载中" />
        </span>
      )}
    </span>
  );
}
