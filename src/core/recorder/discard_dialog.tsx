import { Dialog } from '#/core/widgets/dialog';
import type { useDialog } from '#/core/widgets/dialog_host';
import { FilledButton, TextButton } from '#/core/widgets/buttons';
import styles from './discard_dialog.module.css';

/** What `useDialog()` gives: the way a screen opens a dialog and waits for its answer. */
export type DialogContext = ReturnType<typeof useDialog>;

/**
 * Asks "Throw this run away?" before a recording in progress or an interrupted one is deleted. True only
 * for "Discard run"; Cancel, Escape and a tap outside all answer no.
 */
export async function confirmDiscard(context: DialogContext): Promise<boolean> {
  const answer = await context<boolean>((close) => (
    <Dialog
      title="Throw this run away?"
      className={styles.dialog}
      onCancel={() => close(false)}
      actions={
        <>
          <TextButton className={styles.cancel} onClick={() => close(false)}>
            Cancel
          </TextButton>
          <FilledButton className={styles.confirm} onClick={() => close(true)}>
            Discard run
          </FilledButton>
        </>
      }
    />
  ));
  return answer === true;
}
