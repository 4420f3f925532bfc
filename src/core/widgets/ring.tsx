import { memo, type ReactNode } from 'react';
import styles from './ring.module.css';

export type RingProps = {
  /** The filled fraction; below 0 is empty, above 1 and not-a-number are full. */
  value: number;
  /** The side of the square box. */
  size: number;
  colour: string;
  children?: ReactNode;
  strokeWidth: number;
};

/** A progress ring from twelve o'clock, clockwise, with its content in the middle. */
export function Ring({ value, size, colour, children, strokeWidth }: RingProps) {
  return (
    <div className={styles.ring} style={{ width: size, height: size }}>
      <RingPainter value={ringFraction(value)} size={size} colour={colour} strokeWidth={strokeWidth} />
      <div className={styles.centre}>{children}</div>
    </div>
  );
}

/** The value clamped to 0..1; a value that is not a number (0 / 0) counts as full. */
export function ringFraction(value: number): number {
  if (Number.isNaN(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

type PainterProps = { value: number; size: number; colour: string; strokeWidth: number };

// Drawn again only when what it draws changes, not on every rebuild of the content in its centre.
const RingPainter = memo(function RingPainter({ value, size, colour, strokeWidth }: PainterProps) {
  // The stroke stays inside the box: the circle is the box shrunk by half the stroke on every side.
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const centre = size / 2;
  return (
    <svg className={styles.painter} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke="#FFFFFF24" strokeWidth={strokeWidth} />
      {value > 0 ? (
        <circle
          data-part="progress"
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={colour}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          pathLength={1}
          strokeDasharray={`${value} ${1 - value + 1}`}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      ) : null}
    </svg>
  );
});
