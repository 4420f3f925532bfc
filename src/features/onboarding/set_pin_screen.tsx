/*
 * Takes a six-digit PIN twice and saves it only when both entries agree. `firstPin` decides the
 * step: while it is empty the first row of boxes is shown, and once `chooseDone` fills it the
 * second row takes over and ends in `confirm`. A mismatch repeats only the second step, while a
 * failed save empties everything and goes back to the first. Members whose status is not active
 * also get the step bar and a "Not now" button, which marks the PIN prompt as finished without
 * saving.
 */
import { useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import { errorText } from '#/core/api/api_exception';
import { useCanGoBack } from '#/core/router/can_go_back';
import { pinPromptDoneProvider, sessionProvider } from '#/core/session/session_controller';
import { CodeBoxes } from '#/core/widgets/code_boxes';
import { FormError } from '#/core/widgets/form_error';
import { GlassPage } from '#/core/widgets/glass_page';
import { StepBar } from '#/core/widgets/step_bar';
import { TextButton } from '#/core/widgets/buttons';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { useL10n } from '#/l10n/app_localizations';
import { useSetPinMutation } from './onboarding_queries';
import styles from './onboarding.module.css';

/** Choosing (or changing) the six-digit PIN for later sign-ins with phone and PIN. */
export function SetPinScreen() {
  const l = useL10n();
  const session = useAtomValue(sessionProvider);
  const setPinPromptDone = useSetAtom(pinPromptDoneProvider);
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const saving = useSetPinMutation();

  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // The completed first entry, kept apart from `first`, which changes with each digit typed.
  // Choosing the step by `first` would swap the boxes after one digit.
  const [firstPin, setFirstPin] = useState('');
  const [mismatch, setMismatch] = useState(false);

  const member = session.kind === 'signedIn' && session.me.role === 'member' ? session.me.member : null;
  // True for a signed-in member in any status but active; a signed-out session or another role
  // gets the plain variant.
  const onboardingVariant = member !== null && member !== undefined && member.status !== 'active';
  // A member still onboarding reached this page by a redirect; the redirect also moves them on.
  const canGoBack = useCanGoBack() && member?.status !== 'onboarding';
  const error = mismatch ? "The PINs don't match. Try again." : saving.error ? errorText(l, saving.error) : null;

  const chooseDone = (pin: string) => {
    setFirstPin(pin);
    setMismatch(false);
    // A failed save keeps its error on the mutation, so the message stays readable while a new
    // first PIN is typed and goes once that PIN is complete.
    saving.reset();
  };

  const confirm = (pin: string) => {
    if (pin !== firstPin) {
      // Only the repeat is emptied: after 482915 and then 482916, `firstPin` is still 482915 and
      // the second PIN is typed again.
      setSecond('');
      setMismatch(true);
      return;
    }
    setMismatch(false);
    saving.mutate(pin, {
      onSuccess: () => {
        // With no page to go back to, success neither shows the message nor navigates here.
        if (!canGoBack) return;
        snackBar.show('PIN saved.');
        void navigate(-1);
      },
      // Start over with both PINs.
      onError: () => {
        setFirst('');
        setSecond('');
        setFirstPin('');
      },
    });
  };

  return (
    <GlassPage
      leading={onboardingVariant ? <span /> : undefined}
      actions={onboardingVariant ? <StepBar step={3} total={6} /> : undefined}
      bottom={
        onboardingVariant ? (
          <div className={styles.centredButton}>
            <TextButton disabled={saving.isPending} onClick={() => setPinPromptDone('finish')}>
              Not now
            </TextButton>
          </div>
        ) : undefined
      }
    >
      <LockIcon className={styles.lockIcon} aria-hidden="true" />
      <h1 className={styles.title}>{(firstPin === '' ? 'Choose a PIN' : 'Repeat your PIN').toUpperCase()}</h1>
      <p className={styles.lead}>Six digits to sign in again later without waiting for a code. Avoid 123456 and your birthday.</p>
      <div className={styles.codeRow}>
        {firstPin === '' ? (
          <CodeBoxes
            key="first"
            value={first}
            onChange={setFirst}
            onCompleted={chooseDone}
            obscure
            autofocus
            enabled
            semanticLabel="Choose a PIN"
          />
        ) : (
          <CodeBoxes
            key="second"
            value={second}
            onChange={setSecond}
            onCompleted={confirm}
            obscure
            autofocus
            enabled={!saving.isPending}
            semanticLabel="Repeat your PIN"
          />
        )}
      </div>
      <FormError message={error} />
    </GlassPage>
  );
}
