import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import ChatIcon from '@material-symbols/svg-400/rounded/chat-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import { BusyButton } from '#/core/widgets/busy_button';
import { OutlinedButton } from '#/core/widgets/buttons';
import { CodeBoxes, type CodeBoxesHandle } from '#/core/widgets/code_boxes';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { TextField } from '#/core/widgets/text_field';
import { useKeptPage } from '#/core/router/kept_page';
import { useL10n } from '#/l10n/app_localizations';
import type { CodeRequest } from './code_screen';
import { usePinLoginMutation, useSendCodeMutation } from './auth_queries';
import styles from './member_login_screen.module.css';

const pinLabel = 'Your 6-digit PIN';

/**
 * Sign-in with phone number and PIN, or a WhatsApp code. A good PIN only changes the session; the router's
 * redirect then moves the member on.
 */
export function MemberLoginScreen() {
  const l = useL10n();
  const navigate = useNavigate();
  const { kept, keep } = useKeptPage<string>('member-login');
  // The phone stays when the member comes back from the code page; the PIN is never kept.
  const [phone, setPhone] = useState(kept ?? '');
  const [pin, setPin] = useState('');
  const pinBoxes = useRef<CodeBoxesHandle>(null);
  const [phoneMissing, setPhoneMissing] = useState(false);
  const signingIn = usePinLoginMutation();
  const sending = useSendCodeMutation();

  const ok = phoneOk(phone);
  const failure = signingIn.error ?? sending.error;
  const error = phoneMissing ? 'Enter your phone number first.' : failure ? errorText(l, failure) : null;

  const signIn = (digits: string) => {
    if (!ok) return;
    setPhoneMissing(false);
    // A failed code request is old news; one still running goes on.
    if (!sending.isPending) sending.reset();
    // Sent as typed: the service reads the number; the decorative prefix is never part of it.
    // A wrong PIN empties the boxes, with the first one active again so the keyboard stays up.
    signingIn.mutate(
      { phone: phone.trim(), pin: digits },
      {
        onError: () => {
          setPin('');
          pinBoxes.current?.focus();
        },
      },
    );
  };

  const sendCode = () => {
    if (!signingIn.isPending) signingIn.reset();
    setPhoneMissing(!ok);
    if (!ok) return;
    const typed = phone.trim();
    sending.mutate(
      { channel: 'whatsapp', purpose: 'login', phone: typed },
      {
        onSuccess: (sent) => {
          const request: CodeRequest = { purpose: 'login', sent, phone: typed, emailAllowed: true };
          keep(phone);
          void navigate('/code', { state: request });
        },
      },
    );
  };

  return (
    <GlassPage
      bottom={
        <div className={styles.bottom}>
          <BusyButton label="Sign in" busy={signingIn.isPending} onPressed={ok && pin.length === 6 ? () => signIn(pin) : undefined} />
          <OutlinedButton
            className={styles.whatsappButton}
            icon={<ChatIcon className={styles.chatIcon} aria-hidden="true" />}
            disabled={sending.isPending}
            onClick={sendCode}
          >
            Get a code on WhatsApp instead
          </OutlinedButton>
        </div>
      }
    >
      <Eyebrow text="Qelvo Zodivez" />
      <h1 className={styles.title}>{'Welcome back'.toUpperCase()}</h1>
      <p className={styles.lead}>Sign in with your phone number and PIN, or get a code on WhatsApp.</p>
      <GlassCard>
        <div className={styles.form}>
          <TextField
            label="Phone number"
            prefix={'+91\u00a0\u00a0'}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            enterKeyHint="next"
            placeholder="98765 43210"
            value={phone}
            onChange={setPhone}
          />
          <span className={styles.pinLabel}>{pinLabel}</span>
          <CodeBoxes
            ref={pinBoxes}
            value={pin}
            onChange={setPin}
            onCompleted={signIn}
            obscure
            autofocus={false}
            enabled={!signingIn.isPending}
            semanticLabel={pinLabel}
          />
        </div>
      </GlassCard>
      <FormError message={error} />
    </GlassPage>
  );
}

/** At least ten digits, whatever else was typed; the "+91" prefix in front of the field is not counted. */
function phoneOk(phone: string): boolean {
  return phone.replace(/\D/g, '').length >= 10;
}
