import { Image, SpinLoading } from 'antd-mobile';
import styles from './components.module.css';

/** A picture from the network: a small spinner while it loads, the app's placeholder when it fails. */
export function NetworkImage({ src, size, round, radius = 0 }: { src: string; size: number; round?: boolean; radius?: number }) {
  const edge = `calc(${size} * var(--u))`;
  return (
    <Image
      src={src}
      width={edge}
      height={edge}
      fit="cover"
      lazy={false}
      style={{ borderRadius: round ? '50%' : `calc(${radius} * var(--u))`, flex: 'none' }}
      placeholder={
        <div className={styles.imageState}>
          <SpinLoading style={{ '--size': '16px' }} />
        </div>
      }
      fallback={<img className={styles.imageState} src="assets/images/placeholder.png" alt="" />}
    />
  );
}
