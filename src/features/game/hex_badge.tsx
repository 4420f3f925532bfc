import { useId, useMemo } from 'react';
import styles from './hex_badge.module.css';

/** A hexagonal badge with a point at the top and the bottom; locked badges are grey. */
export function HexBadge({ label, locked, size }: { label: string; locked: boolean; size: number }) {
  // Characters of React's ids that a url(#…) reference would have to escape.
  const id = `hex${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const width = size;
  const height = size * 1.1;
  const points = useMemo(() => hexPoints(width, height), [width, height]);
  const fill = `${id}-fill`;
  const clip = `${id}-clip`;
  return (
    <svg
      className={styles.badge}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={label}
      data-locked={locked}
    >
      <defs>
        {locked ? (
          <linearGradient id={fill} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor="#FFFFFF26" />
            <stop offset="1" stopColor="#FFFFFF14" />
          </linearGradient>
        ) : (
          <linearGradient id={fill} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#F2B24C" />
            <stop offset="1" stopColor="#E0373C" />
          </linearGradient>
        )}
        <clipPath id={clip}>
          <polygon points={points} />
        </clipPath>
      </defs>
      <rect width={width} height={height} fill={`url(#${fill})`} clipPath={`url(#${clip})`} />
      <text
        className={styles.label}
        x={width / 2}
        y={height / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fontSize={size * 0.28}
        fill={locked ? '#F4F6FB99' : '#FFFFFF'}
      >
        {label}
      </text>
    </svg>
  );
}

/** The hexagon through the top middle, the right edge at a quarter and three quarters, and back. */
export function hexPoints(w: number, h: number): string {
  return [
    [w / 2, 0],
    [w, h / 4],
    [w, (3 * h) / 4],
    [w / 2, h],
    [0, (3 * h) / 4],
    [0, h / 4],
  ]
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
}
