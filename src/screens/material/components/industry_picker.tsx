/*
 * Shows the industry list as two linked columns and reports one choice through onDone. The wheel's
 * value is a pair of texts, which confirm turns back into indexes; cancel and an unmatched pair
 * both report undefined.
 */
import { type CascadePickerOption, CascadePickerView } from 'antd-mobile';
import { useState } from 'react';
import { S } from '../../../generated/l10n';
import { type IndustryChoice, parseIndustries } from './industry_data';
import styles from './material.module.css';

/** One column's value in the wheel. */
type WheelValue = string | number | null;

/**
 * The texts double as values; 其他 recurs in many categories, so an entry is identified only
 * together with its category.
 */
function options(): CascadePickerOption[] {
  return parseIndustries().map((c) => ({
    label: c.name,
    value: c.name,
    children: c.entries.map((e) => ({ label: e, value: e })),
  }));
}

/** The two-column industry wheel; it starts at the first category and its first entry each time it opens. */
export function IndustryPicker({ onDone }: { onDone: (choice?: IndustryChoice) => void }) {
  // The function itself is passed, so the JSON is parsed for the first render and not on every
  // redraw.
  const [columns] = useState(options);
  const first = columns[0];
  const [value, setValue] = useState<WheelValue[]>([first?.value ?? null, first?.children?.[0]?.value ?? null]);
  const confirm = () => {
    // With 美食 and 咖啡厅 selected, ci is 1 and ei is 2. A text that is not found gives -1, and
    // indexing with -1 yields undefined.
    const ci = columns.findIndex((c) => c.value === value[0]);
    const category = columns[ci];
    const ei = category?.children?.findIndex((e) => e.value === value[1]) ?? -1;
    const entry = category?.children?.[ei];
    if (!category || !entry) {
      onDone(undefined);
      return;
    }
    onDone({ indexes: [ci, ei], category: category.value, entry: entry.value });
  };
  return (
    <div className={styles.picker} data-testid="industry-picker">
      <div className={styles.pickerHeader}>
        <button type="button" className={styles.pickerButton} onClick={() => onDone(undefined)}>
          {S.current.cancel}
        </button>
        <button type="button" className={`${styles.pickerButton} ${styles.pickerConfirm}`} onClick={confirm}>
          {S.current.confirm}
        </button>
      </div>
      <CascadePickerView
        options={columns}
        value={value}
        onChange={setValue}
        style={{ '--height': 'calc(276 * var(--uh))', '--item-font-size': 'calc(16 * var(--usp))' }}
      />
    </div>
  );
}
