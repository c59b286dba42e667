import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** The ring's edge, a CSS length (16px when not given). */
  size?: string;
  /** The turning arc's colour (the app's primary when not given). */
  color?: string;
  /** The colour of the rest of the ring; without it the ring is an open arc. */
  track?: string;
  /** The ring's width, a CSS length (2px when not given). */
  thickness?: string;
  /** What a screen reader says; without it the spinner is left out of the accessibility tree (its place says it). */
  label?: string;
  className?: string;
}

/** The app's one spinner: the loading overlay, a picture loading, an avatar loading. */
export function Spinner({ size, color, track, thickness, label, className }: SpinnerProps) {
  const style = {
    '--pv-spin-size': size,
    '--pv-spin-color': color,
    '--pv-spin-track': track,
    '--pv-spin-thickness': thickness,
  } as CSSProperties;
  const ring = className ? `${styles.ring} ${className}` : styles.ring;
  const trackMark = track === undefined ? undefined : '';
  if (label === undefined) return <span className={ring} style={style} data-track={trackMark} aria-hidden="true" />;
  return <span className={ring} style={style} data-track={trackMark} role="progressbar" aria-label={label} />;
}
