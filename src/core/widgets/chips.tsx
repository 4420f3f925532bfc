import type { ReactNode } from 'react';
import Check from '@material-symbols/svg-400/rounded/check.svg?react';
import styles from './chips.module.css';

export type SelectableChipProps = {
  label: string;
  selected: boolean;
  onSelected?: (selected: boolean) => void;
  /** Shown before the label while not selected; a check mark takes its place when selected. */
  icon?: ReactNode;
  disabled?: boolean;
  /** A choice inside a `role="radiogroup"`: announced as a radio button, checked when selected. */
  radio?: boolean;
};

function SelectableChip({ label, selected, onSelected, icon, disabled = false, radio = false }: SelectableChipProps) {
  const leading = selected ? <Check aria-hidden="true" /> : icon;
  return (
    <button
      type="button"
      className={`${styles.chip} ${leading ? styles.withIcon : ''}`}
      role={radio ? 'radio' : undefined}
      aria-checked={radio ? selected : undefined}
      aria-pressed={radio ? undefined : selected}
      disabled={disabled || onSelected === undefined}
      onClick={() => onSelected?.(!selected)}
    >
      {leading}
      {label}
    </button>
  );
}

/** One choice of a set where one is chosen: the owner decides what a tap on a chosen chip does. */
export function ChoiceChip(props: SelectableChipProps) {
  return <SelectableChip {...props} />;
}

/** A filter that is on or off, independently of its neighbours. */
export function FilterChip(props: SelectableChipProps) {
  return <SelectableChip {...props} />;
}

export type ActionChipProps = {
  label: string;
  onPressed: () => void;
  /** Drawn before the label, in its own colour where it has one. */
  icon?: ReactNode;
};

/** A chip that does something when tapped (opens a page), rather than being on or off. */
export function ActionChip({ label, onPressed, icon }: ActionChipProps) {
  return (
    <button type="button" className={`${styles.chip} ${styles.action} ${icon ? styles.withIcon : ''}`} onClick={onPressed}>
      {icon}
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}
