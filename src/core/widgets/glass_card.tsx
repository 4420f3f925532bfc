/*
 * Turns its props into class names, data attributes and the custom properties --radius and
 * --padding, leaving the drawing to the stylesheet.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './glass_card.module.css';

export type Insets = number | { left?: number; top?: number; right?: number; bottom?: number };

/**
 * Follows the CSS order top, right, bottom, left, and a side left out is 0: { left: 8, top: 4 }
 * gives "4px 0px 0px 8px".
 */
export function insetsToCss(insets: Insets): string {
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`;
}

export type GlassCardProps = {
  children?: ReactNode;
  padding?: Insets;
  strong?: boolean;
  radius?: number;
  blur?: boolean;
  className?: string;
  style?: CSSProperties;
};

/** A translucent card: shadow, backdrop blur, hairline border and a sheen at the top. */
export function GlassCard({ children, padding = 16, strong = false, radius = 22, blur = true, className, style }: GlassCardProps) {
  const classes = [styles.card, strong ? styles.strong : '', blur ? styles.blur : '', className ?? ''].filter(Boolean).join(' ');
  // The caller's style is spread last, so it can override both properties.
  const vars = { '--radius': `${radius}px`, '--padding': insetsToCss(padding), ...style } as CSSProperties;
  return (
    <div className={classes} style={vars} data-strong={strong || undefined} data-blur={blur || undefined}>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
