import styles from './switch.module.css';

export type SwitchProps = {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** The switch's accessible name, when no <label htmlFor> names it. */
  label?: string;
  id?: string;
  disabled?: boolean;
};

/** An on/off switch; without onChange it is shown disabled. */
export function Switch({ checked, onChange, label, id, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      className={styles.switch}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled || onChange === undefined}
      onClick={() => onChange?.(!checked)}
    >
      <span className={styles.thumb} />
    </button>
  );
}
