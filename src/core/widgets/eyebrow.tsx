import styles from './eyebrow.module.css';

/** A small upper-case saffron heading above a block. */
export function Eyebrow({ text }: { text: string }) {
  return <span className={styles.eyebrow}>{text.toUpperCase()}</span>;
}
