import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import FingerprintIcon from '@material-symbols/svg-400/rounded/fingerprint.svg?react';
import { brandImages } from '#/assets/brand';
import { getAppState } from '#/platform/app_state';
import { FilledButton } from '#/core/widgets/buttons';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { appLockGateStateProvider, appLockProvider } from './app_lock';
import { sessionProvider } from './session_controller';
import styles from './app_lock_gate.module.css';

/**
 * Covers every page with the lock page while the lock is on, someone is signed in and the gate is locked.
 * The page underneath stays built but inert: no focus, no screen reader, no taps reach it.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const lockOn = useAtomValue(appLockProvider);
  const session = useAtomValue(sessionProvider);
  const gate = useAtomValue(appLockGateStateProvider);
  const { locked, epoch } = useAtomValue(gate.state);
  const covered = lockOn && session.kind === 'signedIn' && locked;

  useEffect(() => {
    const stops = [getAppState().onPause(() => gate.paused()), getAppState().onResume(() => gate.resumed())];
    return () => {
      for (const stop of stops) stop();
    };
  }, [gate]);

  // Prompts each time the lock page comes up; after a Cancel the page waits for its button.
  useEffect(() => {
    if (covered) void gate.unlock();
  }, [covered, epoch, gate]);

  return (
    <>
      <div className={styles.page} inert={covered} data-app-lock-covered={covered || undefined}>
        {children}
      </div>
      {covered ? <LockPage onUnlock={() => void gate.unlock()} /> : null}
    </>
  );
}

/** The lock page, in the top layer so that it covers open dialogs and sheets of the page too. */
function LockPage({ onUnlock }: { onUnlock: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const show = () => {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    };
    // The browser closes a modal dialog on a repeated Escape even when its cancel is refused: open it again,
    // or the page underneath would show while still locked.
    let leaving = false;
    const reopen = () => {
      if (!leaving && !dialog.open) show();
    };
    dialog.addEventListener('close', reopen);
    show();
    return () => {
      leaving = true;
      dialog.removeEventListener('close', reopen);
      if (typeof dialog.close === 'function') dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={styles.lock}
      aria-label="Qelvo Zodivez is locked"
      // Escape must not take the lock page away.
      onCancel={(event) => event.preventDefault()}
    >
      <DuskelBackground className={styles.backdrop}>
        <div className={styles.column}>
          <img className={styles.runner} src={brandImages.runnerWhite} alt="" height={120} draggable={false} />
          <p className={styles.text}>Qelvo Zodivez is locked</p>
          <FilledButton className={styles.unlock} icon={<FingerprintIcon aria-hidden="true" />} onClick={onUnlock}>
            Unlock
          </FilledButton>
        </div>
      </DuskelBackground>
    </dialog>
  );
}
