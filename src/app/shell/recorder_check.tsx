import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { showRecoverSheet } from '#/core/recorder/recover_sheet';
import { recorderStatusProvider } from '#/core/recorder/recorder_providers';
import { runUploaderProvider } from '#/core/recorder/uploader';
import { personAtom } from '#/core/session/person_state';
import { useDialog } from '#/core/widgets/dialog_host';

// The shell's page is drawn again when a page pushed over it is popped: the flag outlives it, and a new
// sign-in starts without it.
const recorderCheckedProvider = personAtom(false);

/**
 * A member's shell looks once at the recorder, when its first status arrives: one upload pass, then back
 * to a recording that still runs (the live screen) or that the phone interrupted (the recover dialog).
 */
export function MembersRecorderCheck() {
  const status = useAtomValue(recorderStatusProvider);
  const uploader = useAtomValue(runUploaderProvider);
  const store = useStore();
  const navigate = useNavigate();
  const showDialog = useDialog();
  useEffect(() => {
    if (!status || store.get(recorderCheckedProvider)) return;
    store.set(recorderCheckedProvider, true);
    void uploader.uploadPending().catch((error: unknown) => console.warn('Upload pass failed', error));
    // Only the status that started the check counts; later ones are the live screen's.
    if (status.state === 'interrupted' && status.id !== null) void showRecoverSheet(showDialog, status);
    else if (status.active) void navigate('/record/live');
  }, [status, store, uploader, navigate, showDialog]);
  return null;
}
