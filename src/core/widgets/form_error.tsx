import styles from './form_error.module.css';

/** A form's error line; without a message it takes no space. */
export function FormError({ message }: { message?: string | null }) {
  if (message === undefined || message === null || message === '') return null;
  return (
    <p className={styles.error} role="alert">
      {message}
    </p>
  );
}
