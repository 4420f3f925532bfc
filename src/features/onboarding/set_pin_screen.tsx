import { useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import { ApiException, errorText } from '#/core/api/api_exception';
import { useCanGoBack } from '#/core/router/can_go_back';
import { pinPromptDoneProvider, sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { apiProvider } from '#/core/api/api_providers';
import { CodeBoxes } from '#/core/widgets/code_boxes';
import { FormError } from '#/core/widgets/form_error';
import { GlassPage } from '#/core/widgets/glass_page';
import { StepBar } from '#/core/widgets/step_bar';
import { TextButton } from '#/core/widgets/buttons';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { useL10n } from '#/l10n/app_localizations';
import { useMounted } from './use_mounted';
import styles from './onboarding.module.css';

/** Choosing (or changing) the six-digit PIN for later sign-ins with phone and PIN. */
export function SetPinScreen() {
  const l = useL10n();
  const session = useAtomValue(sessionProvider);
  const api = useAtomValue(apiProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const setPinPromptDone = useSetAtom(pinPromptDoneProvider);
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  const mounted = useMounted();

  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [firstPin, setFirstPin] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const member = session.kind === 'signedIn' && session.me.role === 'member' ? session.me.member : null;
  const onboardingVariant = member !== null && member !== undefined && member.status !== 'active';
  // A member still onboarding reached this page by a redirect; the redirect also moves them on.
  const canGoBack = useCanGoBack() && member?.status !== 'onboarding';

  const chooseDone = (pin: string) => {
    setFirstPin(pin);
    setError(null);
  };

  const confirm = async (pin: string) => {
    if (saving) return;
    if (pin !== firstPin) {
      setSecond('');
      setError("The PINs don't match. Try again.");
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await api.setPin(pin);
      await controller.refreshMe();
      setPinPromptDone('finish');
      if (mounted.current && canGoBack) {
        snackBar.show('PIN saved.');
        void navigate(-1);
      }
    } catch (caught) {
      if (!(caught instanceof ApiException)) throw caught;
      if (mounted.current) {
        setFirst('');
        setSecond('');
        setFirstPin('');
        setError(errorText(l, caught));
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <GlassPage
      leading={onboardingVariant ? <span /> : undefined}
      actions={onboardingVariant ? <StepBar step={3} total={6} /> : undefined}
      bottom={
        onboardingVariant ? (
          <div className={styles.centredButton}>
            <TextButton disabled={saving} onClick={() => setPinPromptDone('finish')}>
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
            onCompleted={(pin) => void confirm(pin)}
            obscure
            autofocus
            enabled={!saving}
            semanticLabel="Repeat your PIN"
          />
        )}
      </div>
      <FormError message={error} />
    </GlassPage>
  );
}
