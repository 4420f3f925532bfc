import type { ReactNode } from 'react';
import Check from '@material-symbols/svg-400/rounded/check.svg?react';
import styles from './segmented_control.module.css';

export type Segment<T extends string | number> = { value: T; label: string; icon?: ReactNode };

export type SegmentedControlProps<T extends string | number> = {
  segments: readonly Segment<T>[];
  selected: T;
  onChange?: (value: T) => void;
  /** The accessible name of the group. */
  label: string;
  disabled?: boolean;
  /** The check mark on the chosen segment; some choices read better without it. */
  checkMark?: boolean;
};

/** A row of segments of which exactly one is chosen; the chosen one carries a check mark unless asked not to. */
export function SegmentedControl<T extends string | number>({
  segments,
  selected,
  onChange,
  label,
  disabled = false,
  checkMark = true,
}: SegmentedControlProps<T>) {
  return (
    <div className={styles.group} role="radiogroup" aria-label={label}>
      {segments.map((segment) => {
        const chosen = segment.value === selected;
        return (
          <button
            key={String(segment.value)}
            type="button"
            role="radio"
            aria-checked={chosen}
            className={styles.segment}
            disabled={disabled || onChange === undefined}
            onClick={() => {
              if (!chosen) onChange?.(segment.value);
            }}
          >
            {chosen && checkMark ? <Check aria-hidden="true" /> : segment.icon}
            <span className={styles.text}>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
