import { useMutation } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { RunMap } from '#/core/maps/run_map';
import { Routes } from '#/core/router/routes';
import { FilledButton, OutlinedButton, TextButton } from '#/core/widgets/buttons';
import { Dialog } from '#/core/widgets/dialog';
import { useDialog, type Close } from '#/core/widgets/dialog_host';
import { FormError } from '#/core/widgets/form_error';
import { confirmDiscard, type DialogContext } from './discard_dialog';
import { recorderFailureText } from './recorder_failure';
import { recorderProvider } from './recorder_providers';
import type { RecorderStatus } from './recorder_status';
import { bigNumber, clockText, kmText, paceText } from './run_formats';
import styles from './recover_sheet.module.css';

export type { DialogContext } from './discard_dialog';

/**
 * Asks what to do with a recording the phone interrupted: carry on, save what is there, or throw it away.
 * `context` is what `useDialog()` gives; the status must carry the recording's id. The dialog cannot be
 * dismissed from outside, and it shows the status it was opened with. Completes when it closes.
 */
export async function showRecoverSheet(context: DialogContext, status: RecorderStatus): Promise<void> {
  await context<void>((close) => <RecoverDialog status={status} close={close} />);
}

type Action = 'resume' | 'finish' | 'discard';

function RecoverDialog({ status, close }: { status: RecorderStatus; close: Close<void> }) {
  const recorder = useAtomValue(recorderProvider);
  // Taken here, while the dialog is shown; the page opens after the dialog has closed.
  const navigate = useNavigate();
  const showDialog = useDialog();
  const id = status.id ?? '';
  const distance = status.distanceM;
  const moving = status.moving;
  // Milliseconds per metre are seconds per kilometre; too short a stretch gives no pace.
  const pace = distance > 50 ? moving / distance : null;

  const action = useMutation({
    mutationFn: async (which: Action) => {
      if (which === 'resume') {
        await recorder.recover();
        close();
        void navigate('/record/live');
      } else if (which === 'finish') {
        await recorder.finishInterrupted(id);
        close();
        void navigate(Routes.saveRun(id));
      } else {
        if (!(await confirmDiscard(showDialog))) return;
        await recorder.discardRecording(id);
        close();
      }
    },
  });

  const busy = action.isPending;
  return (
    <Dialog title="Your run didn't finish" className={styles.dialog}>
      <p className={styles.body}>The phone stopped the app. Every point up to then was saved on the phone.</p>
      <div className={styles.map}>
        <RunMap id={id} follow zoom={14} courseUp={false} label="Route of the run that didn't finish" />
      </div>
      <div className={styles.stats}>
        <Stat value={kmText(distance)} label="km" />
        <Stat value={clockText(moving)} label="moving time" />
        <Stat value={paceText(pace)} label="/km" />
      </div>
      <FormError message={action.error ? recorderFailureText(action.error) : null} />
      <div className={styles.buttons}>
        <FilledButton disabled={busy} onClick={() => action.mutate('resume')}>
          Resume recording
        </FilledButton>
        <OutlinedButton disabled={busy} onClick={() => action.mutate('finish')}>
          Finish and save what&apos;s there
        </OutlinedButton>
        <TextButton className={styles.discard} disabled={busy} onClick={() => action.mutate('discard')}>
          Discard
        </TextButton>
      </div>
    </Dialog>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue} style={bigNumber(28)}>
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}
