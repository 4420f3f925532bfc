import { useEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './hold_to_finish.module.css';

/** A hold fills the button in this time, and a release empties it at the same rate. */
const holdMs = 1000;

type Motion = { from: number; at: number; direction: 1 | -1 };

function valueOf(motion: Motion, now: number): number {
  return Math.min(1, Math.max(0, motion.from + (motion.direction * (now - motion.at)) / holdMs));
}

/**
 * A button that acts only after it is held for a full second, so a pocket tap never ends a run. Letting go
 * early empties the fill again. For assistive technology and the keyboard it is one button whose
 * activation calls the action at once.
 */
export function HoldToFinish({ label, action }: { label: string; action: () => void }) {
  const motion = useRef<Motion>({ from: 0, at: 0, direction: -1 });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointerPressed = useRef(false);
  const latestAction = useRef(action);
  // The fill runs as a CSS transition towards `target` in `durationMs`, starting from where it is.
  const [fill, setFill] = useState<{ target: 0 | 1; durationMs: number }>({ target: 0, durationMs: 0 });

  useEffect(() => {
    latestAction.current = action;
  });

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const run = (direction: 1 | -1) => {
    const now = Date.now();
    const from = valueOf(motion.current, now);
    motion.current = { from, at: now, direction };
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (direction === 1) {
      const left = (1 - from) * holdMs;
      timer.current = setTimeout(() => {
        timer.current = null;
        latestAction.current();
      }, left);
      setFill({ target: 1, durationMs: left });
    } else {
      setFill({ target: 0, durationMs: from * holdMs });
    }
  };

  const press = () => {
    pointerPressed.current = true;
    run(1);
  };
  const release = () => {
    if (motion.current.direction === 1) run(-1);
  };

  const style = { '--fill': String(fill.target), '--fill-ms': `${Math.round(fill.durationMs)}ms` } as CSSProperties;
  return (
    <button
      type="button"
      className={styles.button}
      style={style}
      aria-label={label}
      onPointerDown={(event) => {
        if (event.button === 0) press();
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        // No click follows a cancelled press.
        pointerPressed.current = false;
        release();
      }}
      onPointerLeave={(event) => {
        // A mouse dragged off while pressed gives no click either; a finger leaves only after lifting.
        if (event.buttons !== 0) pointerPressed.current = false;
        release();
      }}
      onContextMenu={(event) => event.preventDefault()}
      onClick={(event) => {
        // A finger's tap ends in a click too; only one without a press before it (a screen reader, the
        // keyboard) acts at once.
        if (pointerPressed.current && event.detail !== 0) {
          pointerPressed.current = false;
          return;
        }
        action();
      }}
    >
      <span className={styles.fill} aria-hidden="true" />
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}
