/*
 * Puts two decorative layers, hidden from assistive technology, before the children inside one
 * wrapper that takes the caller's class and style.
 */
import type { CSSProperties, ReactNode } from 'react';
import { brandImages } from '#/assets/brand';
import styles from './duskel_background.module.css';

/**
 * Hands the imported image's URL to the stylesheet as a custom property; the cast is needed
 * because CSSProperties does not accept such names.
 */
const saltTile = { '--salt-tile': `url("${brandImages.saltTile}")` } as CSSProperties;

export type DuskelBackgroundProps = {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
};

/** The app backdrop: a navy gradient, three coloured glows and the salt-crust texture. */
export function DuskelBackground({ children, className, style }: DuskelBackgroundProps) {
  return (
    <div className={`${styles.backdrop} ${className ?? ''}`} style={style} data-backdrop="duskel">
      <div className={`${styles.layer} ${styles.glows}`} aria-hidden="true">
        <div className={styles.glowPaint} />
      </div>
      <div className={`${styles.layer} ${styles.salt}`} style={saltTile} aria-hidden="true" />
      {children}
    </div>
  );
}
