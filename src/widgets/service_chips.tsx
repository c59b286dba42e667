import { S } from '../generated/l10n';
import styles from './service_chips.module.css';

const CHIPS = [
  { key: 'mapSevenDayIn', tone: styles.chipOrange },
  { key: 'mapRefund', tone: styles.chipBlue },
  { key: 'mapOne2One', tone: styles.chipGreen },
] as const;

/** The three promises: spread across the row, or packed with a gap of 4. */
export function ServiceChips({ layout }: { layout: 'between' | 'evenly' | 'packed' }) {
  return (
    <div className={`${styles.chips} ${styles[`chips_${layout}`]}`}>
      {CHIPS.map((chip) => (
        <span key={chip.key} className={`${styles.chip} ${chip.tone}`}>
          {S.current[chip.key]}
        </span>
      ))}
    </div>
  );
}
