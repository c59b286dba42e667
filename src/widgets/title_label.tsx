import type { CSSProperties, ReactNode } from 'react';

const bar: CSSProperties = {
  flex: 'none',
  width: 'calc(3 * var(--u))',
  height: 'calc(12 * var(--u))',
  borderRadius: 'calc(1.5 * var(--u))',
  background: 'var(--pv-primary)',
};

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 'calc(4 * var(--u))',
  fontWeight: 600,
  color: 'var(--pv-text)',
};

/** The small blue bar drawn before a section title. */
export function TitleLabel({ className, style }: { className?: string; style?: CSSProperties }) {
  return <span aria-hidden="true" className={className} style={{ ...bar, ...style }} />;
}

/** A section title: the bar, a gap of 4 and the text (of `size` font units, 16 unless told). */
export function SectionTitle({
  children,
  className,
  style,
  size = 16,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  size?: number;
}) {
  return (
    <div className={className} style={{ ...row, fontSize: `calc(${size} * var(--usp))`, ...style }}>
      <TitleLabel />
      <span>{children}</span>
    </div>
  );
}
