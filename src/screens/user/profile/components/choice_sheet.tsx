import type { Choice } from '../state';
import styles from './choice_sheet.module.css';

/** A sheet of actions rising from the bottom, with its cancel action under them. */
export function ChoiceSheet<T>({ actions, cancelText, onDone }: { actions: Choice<T>[]; cancelText: string; onDone: (value?: T) => void }) {
  return (
    <div className={styles.sheet} role="menu">
      {actions.map((action) => (
        <button key={action.text} type="button" role="menuitem" className={styles.action} onClick={() => onDone(action.value)}>
          {action.text}
        </button>
      ))}
      <div className={styles.gap} />
      <button type="button" className={styles.action} onClick={() => onDone(undefined)}>
        {cancelText}
      </button>
    </div>
  );
}
