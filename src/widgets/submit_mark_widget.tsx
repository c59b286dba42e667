import styles from './submit_mark_widget.module.css';

export interface SubmitMarkWidgetProps {
  /** The button's text. */
  title: string;
  onPressed: () => void;
  /** Side margins of 16 design units (the product pages); none by default (the material forms). */
  withMargin?: boolean;
}

/** The wide primary button at the foot of the product pages and the material forms; never disabled. */
export function SubmitMarkWidget({ title, onPressed, withMargin = false }: SubmitMarkWidgetProps) {
  return (
    <div className={withMargin ? styles.submitMargin : undefined}>
      <button type="button" className={styles.submit} onClick={onPressed}>
        {title}
      </button>
    </div>
  );
}
