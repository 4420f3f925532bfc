import type { ReactNode } from 'react';
import { useModalDialog } from './modal';
import styles from './bottom_sheet.module.css';

export type BottomSheetProps = {
  children?: ReactNode;
  /** Escape or a tap above the sheet. */
  onCancel?: () => void;
  /** The accessible name of the sheet. */
  label: string;
  dragHandle?: boolean;
};

/** A modal sheet that rises from the bottom edge; it is open while mounted. */
export function BottomSheet({ children, onCancel, label, dragHandle = false }: BottomSheetProps) {
  const { ref, cancel, barrierTap } = useModalDialog(onCancel);
  return (
    <dialog ref={ref} className={styles.sheet} aria-label={label} onCancel={cancel} onClick={barrierTap}>
      {dragHandle ? <div className={styles.handle} aria-hidden="true" /> : null}
      <div className={styles.body}>{children}</div>
    </dialog>
  );
}
