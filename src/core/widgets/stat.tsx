import type { CSSProperties, ReactNode } from 'react';
import styles from './stat.module.css';

export type StatProps = {
  value: string;
  label: string;
  /** An icon element (a Material Symbol), drawn at 22 px in the colour. */
  icon?: ReactNode;
  /** Tints the icon only. */
  colour?: string;
};

/** A figure over its short caption; the figure is shown in capitals. */
export function Stat({ value, label, icon, colour }: StatProps) {
  return (
    <div className={styles.stat}>
      {icon ? (
        <span className={styles.icon} style={{ '--stat-colour': colour } as CSSProperties} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className={styles.value}>{value.toUpperCase()}</span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
