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
      <input
        className={styles.input}
        type="checkbox"
        checked={value}
        disabled={disabled}
        onChange={(e) => {
          // The box shows `value` until the owner changes it: a tap it turns down leaves the box as it was.
          const next = e.target.checked;
          e.target.checked = value;
          onChanged(next);
        }}
      />
      {controlAffinity === 'leading' && box}
      <span className={styles.title}>{title}</span>
      {controlAffinity !== 'leading' && box}
    </label>
  );
}
