import styles from './screen_placeholder.module.css';

/** Stands in for a screen that is still being built: its title and nothing else. */
export function ScreenPlaceholder({ title, tab = false }: { title: string; tab?: boolean }) {
  const Element = tab ? 'section' : 'main';
  return (
    <Element className={tab ? styles.tab : styles.page} aria-label={title}>
      <h1 className={styles.title}>{title}</h1>
    </Element>
  );
}
