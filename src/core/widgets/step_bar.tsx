/*
 * Draws a row of pills and reports the same progress to assistive technology, choosing each pill's
 * state by comparing its number with the step.
 */
import styles from './step_bar.module.css';

const pills = [1, 2, 3, 4, 5, 6] as const;

/** The onboarding progress: six pills, done in saffron, the current one red. */
export function StepBar({ step, total = 6 }: { step: number; total?: number }) {
  const label = `Step ${step} of ${total}`;
  return (
    <div
      className={styles.bar}
      role="progressbar"
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={total}
      aria-valuenow={step}
      aria-valuetext={label}
    >
      {pills.map((i) => (
        <span
          key={i}
          className={`${styles.pill} ${i < step ? styles.done : i === step ? styles.current : ''}`}
          data-state={i < step ? 'done' : i === step ? 'current' : 'todo'}
        />
      ))}
    </div>
  );
}
