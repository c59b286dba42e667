import { Input, type InputProps, SafeArea } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useObs } from '../../../core/hooks';
import type { TextController } from '../../../util/text_controller';
import { TitleLabel } from '../../../widgets/title_label';
import styles from './material.module.css';

/** A white card of the material forms. */
export function FormCard({ children, flush = false, label }: { children: ReactNode; flush?: boolean; label?: string }) {
  return (
    <section className={flush ? `${styles.card} ${styles.cardFlush}` : styles.card} aria-label={label}>
      {children}
    </section>
  );
}

/** A card's title: the blue bar, the text and, for a required item, the red "*". */
export function CardTitle({ title, required = false, end }: { title: string; required?: boolean; end?: ReactNode }) {
  return (
    <div className={styles.titleRow}>
      <TitleLabel />
      <span style={{ whiteSpace: 'pre' }}>{title}</span>
      {required && <span className={styles.required}>*</span>}
      {end !== undefined && <span className={styles.titleEnd}>{end}</span>}
    </div>
  );
}

export function Notes({ lines }: { lines: string[] }) {
  return (
    <div>
      {lines.map((line) => (
        <p key={line} className={styles.note}>
          {line}
        </p>
      ))}
    </div>
  );
}

/** A one-line field bound to a text controller; `filter` runs on every change, as the user types or pastes, with the text before it. */
export function BoundInput({
  controller,
  filter,
  ...props
}: { controller: TextController; filter?: (text: string, previous: string) => string } & Omit<InputProps, 'value' | 'onChange'>) {
  const text = useObs(controller);
  return (
    <div className={styles.field}>
      <Input
        {...props}
        value={text}
        onChange={(next) => {
          controller.text = filter ? filter(next, controller.text) : next;
        }}
      />
    </div>
  );
}

/** A field that shows a value in grey as its hint; nothing can be typed. */
export function ReadOnlyField({ hint }: { hint: string | undefined }) {
  return (
    <div className={`${styles.field} ${styles.readOnly}`}>
      <Input readOnly value="" placeholder={hint ?? ''} />
    </div>
  );
}

/** The footer of a form: a larger gap, then the wide button. */
export function FormFooter({ children }: { children: ReactNode }) {
  return (
    <div className={styles.footer}>
      {children}
      <SafeArea position="bottom" />
    </div>
  );
}
