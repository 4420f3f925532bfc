import { useMutation } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { Routes } from '#/core/router/routes';
import { FilledButton, OutlinedButton, TextButton } from '#/core/widgets/buttons';
import { Dialog } from '#/core/widgets/dialog';
import type { Close, useDialog } from '#/core/widgets/dialog_host';
import { recorderProvider } from './recorder_providers';
import type { RecorderStatus } from './recorder_status';

/** What `useDialog()` gives: the way a screen opens a dialog and waits for its answer. */
export type DialogContext = ReturnType<typeof useDialog>;

/**
 * Asks what to do with a recording the phone interrupted: carry on, save what is there, or throw it away.
 * `context` is what `useDialog()` gives; the status must carry the recording's id. Completes when it closes.
 */
export async function showRecoverSheet(context: DialogContext, status: RecorderStatus): Promise<void> {
  await context<void>((close) => <RecoverDialog status={status} close={close} />);
}

function RecoverDialog({ status, close }: { status: RecorderStatus; close: Close<void> }) {
  const recorder = useAtomValue(recorderProvider);
  const navigate = useNavigate();
  const id = status.id ?? '';
  const action = useMutation({
    mutationFn: async (which: 'resume' | 'finish' | 'discard') => {
      if (which === 'resume') await recorder.recover();
      else if (which === 'finish') await recorder.finishInterrupted(id);
      else await recorder.discardRecording(id);
      close();
      if (which === 'resume') void navigate('/record/live');
      if (which === 'finish') void navigate(Routes.saveRun(id));
    },
  });
  return (
    <Dialog title="Your run didn't finish">
      <p>The phone stopped the app. Every point up to then was saved on the phone.</p>
      <FilledButton disabled={action.isPending} onClick={() => action.mutate('resume')}>
        Resume recording
      </FilledButton>
      <OutlinedButton disabled={action.isPending} onClick={() => action.mutate('finish')}>
        Finish and save what&apos;s there
      </OutlinedButton>
      <TextButton disabled={action.isPending} onClick={() => action.mutate('discard')}>
        Discard
      </TextButton>
    </Dialog>
  );
}
