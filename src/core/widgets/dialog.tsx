import { useId, type ReactNode } from 'react';
import { useModalDialog } from './modal';
import styles from './dialog.module.css';

export type DialogProps = {
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons, usually TextButtons, right-aligned under the content. */
  actions?: ReactNode;
  /** Escape or a tap outside; without it the dialog can only be left through its actions. */
  onCancel?: () => void;
  /** Accessible name when there is no title. */
  label?: string;
  /** Extra styles of the dialog box, such as a screen's own background. */
  className?: string;
};

/** A modal alert dialog on the native <dialog>; it is open while mounted. */
export function Dialog({ title, children, actions, onCancel, label, className }: DialogProps) {
  const { ref, cancel, barrierTap } = useModalDialog(onCancel);
  const titleId = useId();
  return (
    <dialog
      ref={ref}
      className={className ? `${styles.dialog} ${className}` : styles.dialog}
      aria-labelledby={title !== undefined ? titleId : undefined}
      aria-label={title === undefined ? label : undefined}
      onCancel={cancel}
      onClick={barrierTap}
    >
      {title !== undefined ? (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      ) : null}
      {children !== undefined ? <div className={styles.content}>{children}</div> : null}
      {actions !== undefined ? <div className={styles.actions}>{actions}</div> : null}
    </dialog>
  );
}
