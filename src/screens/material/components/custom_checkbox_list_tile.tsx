import { CheckOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import styles from './checkbox_tile.module.css';

export type ControlAffinity = 'leading' | 'trailing' | 'platform';

interface Props {
  value: boolean;
  onChanged: (checked: boolean) => void;
  title: ReactNode;
  controlAffinity?: ControlAffinity;
  disabled?: boolean;
}

/** A tile with a round check box beside its title; a tap anywhere on it reports the opposite state. */
export function CustomCheckboxListTile({ value, onChanged, title, controlAffinity = 'platform', disabled = false }: Props) {
  const box = (
    <span className={`${styles.box} ${value ? styles.checked : ''} ${disabled ? styles.disabled : ''}`} aria-hidden="true">
      {value && <CheckOutline />}
    </span>
  );
  return (
    <label className={styles.tile}>
      <input className={styles.input} type="checkbox" checked={value} disabled={disabled} onChange={(e) => onChanged(e.target.checked)} />
      {controlAffinity === 'leading' && box}
      <span className={styles.title}>{title}</span>
      {controlAffinity !== 'leading' && box}
    </label>
  );
}
