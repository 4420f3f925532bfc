import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

export type SpinnerProps = {
  /** Diameter in px (36 by default, like the platform's indicator). */
  size?: number;
  strokeWidth?: number;
  /** Any CSS colour; the theme's primary red by default. */
  colour?: string;
  /** Accessible name; without one the spinner is decoration. */
  label?: string;
};

/** An indeterminate circular progress indicator. */
export function Spinner({ size = 36, strokeWidth = 4, colour, label }: SpinnerProps) {
  const style = (colour ? { '--spinner-colour': colour } : undefined) as CSSProperties | undefined;
  return (
    <svg
      className={styles.spinner}
      style={style}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={(size - strokeWidth) / 2}
        strokeWidth={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}

/** A spinner centred in its row, for a screen part that is loading. */
export function LoadingView({ label = 'Loading' }: { label?: string }) {
  return (
    <div className={styles.centred}>
      <Spinner label={label} />
    </div>
  );
}
