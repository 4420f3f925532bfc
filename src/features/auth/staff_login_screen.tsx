import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility-fill.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?react';
import { ApiException, errorText } from '#/core/api/api_exception';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { IconButton } from '#/core/widgets/buttons';
import { BusyButton } from '#/core/widgets/busy_button';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { useL10n } from '#/l10n/app_localizations';
import { reportUnexpected, useShown } from './screen_helpers';
import styles from './staff_login_screen.module.css';

const codeLength = 6;

/**
 * Sign-in for moderators and admins: login and password, then the authenticator code once the service asks
 * for it. A good sign-in only changes the session; the router's redirect moves the person on.
 */
export function StaffLoginScreen() {
  const l = useL10n();
  const controller = useAtomValue(sessionControllerProvider);
  const shown = useShown();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Once asked for, the code field stays for the life of the page.
  const [codeStep, setCodeStep] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (codeStep) codeField.current?.focus();
  }, [codeStep]);

  const submit = async () => {
    // The password is not trimmed, not even for this test.
    if (login.trim() === '' || password === '' || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await controller.staffLogin(login.trim(), password, code.trim());
    } catch (failure) {
      if (shown.current) {
        if (failure instanceof ApiException && failure.code === 'totp_required') {
          setCodeStep(true);
          setError('Enter the 6-digit code');
        } else {
          setError(errorText(l, failure));
        }
      }
      reportUnexpected(failure);
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The login's action key is "next": it moves on to the password, as the form has no submit button.
  const onLoginKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordField.current?.focus();
  };

  // The keyboard's action key: the password submits only while there is no code field after it.
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (codeStep) codeField.current?.focus();
    else void submit();
  };

  const onCodeKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
  };

  return (
    <GlassPage>
      <Eyebrow text="Qelvo Zodivez" />
      <h1 className={styles.title}>{'Moderator or admin sign-in'.toUpperCase()}</h1>
      <GlassCard>
        <form className={styles.form} onSubmit={onFormSubmit} autoComplete="on" noValidate>
          <label className="qlv-field" data-filled={login !== '' || undefined}>
            <input
              type="text"
              inputMode="email"
              name="username"
              autoComplete="username email"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              placeholder=" "
              value={login}
              disabled={busy}
              onChange={(event) => setLogin(event.target.value)}
              onKeyDown={onLoginKey}
            />
            <span className="qlv-field-label">Login</span>
          </label>
          <div className={styles.passwordField}>
          <label className="qlv-field" data-filled={password !== '' || undefined}>
            <input
              ref={passwordField}
              type={obscure ? 'password' : 'text'}
              name="password"
              autoComplete="current-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint={codeStep ? 'next' : 'done'}
              placeholder=" "
              value={password}
              disabled={busy}
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={onPasswordKey}
            />
            <span className="qlv-field-label">Password</span>
          </label>
            <IconButton
              className={styles.eye}
              aria-label={obscure ? 'Show password' : 'Hide password'}
              aria-pressed={!obscure}
              onClick={() => setObscure((hidden) => !hidden)}
            >
              {obscure ? <VisibilityIcon aria-hidden="true" /> : <VisibilityOffIcon aria-hidden="true" />}
            </IconButton>
          </div>
          {codeStep && (
            <div>
              <label className="qlv-field" data-filled={code !== '' || undefined}>
                <input
                  ref={codeField}
                  type="text"
                  inputMode="numeric"
                  name="one-time-code"
                  autoComplete="one-time-code"
                  enterKeyHint="done"
                  maxLength={codeLength}
                  placeholder=" "
                  value={code}
                  disabled={busy}
                  onChange={(event) => setCode(event.target.value.slice(0, codeLength))}
                  onKeyDown={onCodeKey}
                />
                <span className="qlv-field-label">Authenticator code</span>
              </label>
              <span className={styles.counter} aria-hidden="true">
                {code.length}/{codeLength}
              </span>
            </div>
          )}
        </form>
      </GlassCard>
      <FormError message={error} />
      <div className={styles.button}>
        <BusyButton label="Sign in" busy={busy} onPressed={() => void submit()} />
      </div>
    </GlassPage>
  );
}
