import { ringFraction } from '#/core/widgets/ring';
import styles from './progress_bar.module.css';

/** A pill across the parent's width, filled from the left to the fraction with a saffron-to-red gradient. */
export function ProgressBar({ value, height }: { value: number; height: number }) {
  const fraction = ringFraction(value);
  return (
    <div className={styles.bar} style={{ height }} role="presentation" data-value={fraction}>
      {fraction > 0 ? <div className={styles.fill} style={{ width: `${fraction * 100}%` }} /> : null}
    </div>
  );
}
