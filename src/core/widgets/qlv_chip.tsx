import type { ReactNode } from 'react';
import styles from './qlv_chip.module.css';

export const chipTones = ['plain', 'red', 'saffron', 'teal'] as const;
export type ChipTone = (typeof chipTones)[number];

export type QlvChipProps = {
  label: string;
  tone: ChipTone;
  /** An icon element (a Material Symbol), drawn at 14 px. */
  icon?: ReactNode;
};

/** A pill-shaped status chip in one of four tones. */
export function QlvChip({ label, tone, icon }: QlvChipProps) {
  return (
    <span className={`${styles.chip} ${styles[tone]}`} data-tone={tone}>
      {icon ? (
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className={styles.label}>{label}</span>
    </span>
  );
}
