import styles from './components.module.css';

/** A section title: the small blue bar, a gap of 4 and the title. */
export function SectionTitle({ title, size = 16 }: { title: string; size?: number }) {
  return (
    <div className={styles.sectionTitle}>
      <span className={styles.titleBar} />
      <span style={{ fontSize: `calc(${size} * var(--usp))` }}>{title}</span>
    </div>
  );
}
