import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import styles from './hold_to_finish.module.css';

const holdMs = 1000;

/** A full-width button that acts only after a one-second hold, so a pocket tap never ends or throws away a run. */
export function HoldToFinish({ label, action }: { label: string; action: () => void }) {
  const [holding, setHolding] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setHolding(false);
  };
  const press = () => {
    release();
    setHolding(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHolding(false);
      action();
    }, holdMs);
  };
  useEffect(() => release, []);
  const key = (event: KeyboardEvent, down: boolean) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!down) release();
    else if (!event.repeat) press();
  };
  return (
    <button
      type="button"
      className={styles.button}
      data-holding={holding}
      onPointerDown={press}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onKeyDown={(event) => key(event, true)}
      onKeyUp={(event) => key(event, false)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className={styles.fill} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
    </button>
  );
}
