import { memo, type ReactNode } from 'react';
import styles from './ring.module.css';

export type RingProps = {
  /** The filled fraction; below 0 is empty, above 1 (or not a number) full. */
  value: number;
  /** The side of the square box, in px. */
  size: number;
  colour: string;
  /** Drawn in the middle of the ring. */
  children?: ReactNode;
  strokeWidth: number;
};

/** A progress ring filling clockwise from twelve o'clock, with content in its centre. */
export function Ring({ value, size, colour, children, strokeWidth }: RingProps) {
  return (
    <div className={styles.ring} style={{ width: size, height: size }}>
      <RingPainter value={clampFraction(value)} size={size} colour={colour} strokeWidth={strokeWidth} />
      <div className={styles.centre}>{children}</div>
    </div>
  );
}

export function clampFraction(value: number): number {
  if (Number.isNaN(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

type PainterProps = { value: number; size: number; colour: string; strokeWidth: number };

// Redrawn only when the value or the colour changes: a new stroke width alone keeps the drawing.
const RingPainter = memo(
  function RingPainter({ value, size, colour, strokeWidth }: PainterProps) {
    // The stroke stays inside the box.
    const radius = Math.max(0, (size - strokeWidth) / 2);
    const circumference = 2 * Math.PI * radius;
    return (
      <svg className={styles.painter} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#FFFFFF24" strokeWidth={strokeWidth} />
        {value > 0 ? (
          <circle
            data-part="progress"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={colour}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${value * circumference} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        ) : null}
      </svg>
    );
  },
  (before, after) => before.value === after.value && before.colour === after.colour && before.size === after.size,
);
