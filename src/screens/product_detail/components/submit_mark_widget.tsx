import styles from './components.module.css';

export interface SubmitMarkWidgetProps {
  /** The button's text. */
  text: string;
  onClick: () => void;
  /** Side margins of 16 design units (the product pages); none by default (the material forms). */
  withMargin?: boolean;
}

/** The wide primary button at the foot of the product pages and the material forms; never disabled. */
export function SubmitMarkWidget({ text, onClick, withMargin = false }: SubmitMarkWidgetProps) {
  return (
    <div className={withMargin ? styles.submitMargin : undefined}>
      <button type="button" className={styles.submit} onClick={onClick}>
        {text}
      </button>
    </div>
  );
}
