import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility-fill.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?react';
import { ApiException, errorText } from '#/core/api/api_exception';
import { IconButton } from '#/core/widgets/buttons';
import { BusyButton } from '#/core/widgets/busy_button';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { TextField } from '#/core/widgets/text_field';
import { useL10n } from '#/l10n/app_localizations';
import { useStaffLoginMutation } from './auth_queries';
import styles from './staff_login_screen.module.css';

const codeLength = 6;

/**
 * Sign-in for moderators and admins: login and password, then the authenticator code once the service asks
 * for it. A good sign-in only changes the session; the router's redirect moves the person on.
 */
export function StaffLoginScreen() {
  const l = useL10n();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Once asked for, the code field stays for the life of the page.
  const [codeStep, setCodeStep] = useState(false);
  const [obscure, setObscure] = useState(true);
  const signingIn = useStaffLoginMutation();
  const passwordField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  const busy = signingIn.isPending;
  const error = signingIn.error ? (isCodeAsked(signingIn.error) ? 'Enter the 6-digit code' : errorText(l, signingIn.error)) : null;

  useEffect(() => {
    if (codeStep) codeField.current?.focus();
  }, [codeStep]);

  const submit = () => {
    // The password is not trimmed, not even for this test.
    if (login.trim() === '' || password === '') return;
    signingIn.mutate(
      { login: login.trim(), password, totp: code.trim() },
      {
        onError: (failure) => {
          if (isCodeAsked(failure)) setCodeStep(true);
        },
      },
    );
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
    else submit();
  };

  const onCodeKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  };

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
  };

  return (
    <GlassPage>
      <Eyebrow text="Qelvo Zodivez" />
      <h1 className={styles.title}>
        {'Moderator or admin '.toUpperCase()}
        {/* never "SIGN-" at the end of one line and "IN" on the next */}
        <span className={styles.keepWhole}>{'sign-in'.toUpperCase()}</span>
      </h1>
      <GlassCard>
        <form className={styles.form} onSubmit={onFormSubmit} autoComplete="on" noValidate>
          <TextField
            label="Login"
            type="text"
            inputMode="email"
            name="username"
            autoComplete="username email"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            value={login}
            disabled={busy}
            onChange={setLogin}
            onKeyDown={onLoginKey}
          />
          <TextField
            ref={passwordField}
            label="Password"
            type={obscure ? 'password' : 'text'}
            name="password"
            autoComplete="current-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint={codeStep ? 'next' : 'done'}
            value={password}
            disabled={busy}
            onChange={setPassword}
            onKeyDown={onPasswordKey}
            suffix={
              <IconButton
                className={styles.eye}
                aria-label={obscure ? 'Show password' : 'Hide password'}
                aria-pressed={!obscure}
                onClick={() => setObscure((hidden) => !hidden)}
              >
                {obscure ? <VisibilityIcon aria-hidden="true" /> : <VisibilityOffIcon aria-hidden="true" />}
              </IconButton>
            }
          />
          {codeStep && (
            <div>
              <TextField
                ref={codeField}
                label="Authenticator code"
                type="text"
                inputMode="numeric"
                name="one-time-code"
                autoComplete="one-time-code"
                enterKeyHint="done"
                maxLength={codeLength}
                value={code}
                disabled={busy}
                onChange={(typed) => setCode(typed.slice(0, codeLength))}
                onKeyDown={onCodeKey}
              />
              <span className={styles.counter} aria-hidden="true">
                {code.length}/{codeLength}
              </span>
            </div>
          )}
        </form>
      </GlassCard>
      <FormError message={error} />
      <div className={styles.button}>
        <BusyButton label="Sign in" busy={busy} onPressed={submit} />
      </div>
    </GlassPage>
  );
}

/** The service wants the authenticator code before it signs the person in. */
function isCodeAsked(failure: unknown): boolean {
  return failure instanceof ApiException && failure.code === 'totp_required';
}
