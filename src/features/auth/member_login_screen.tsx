import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import ChatIcon from '@material-symbols/svg-400/rounded/chat-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { apiProvider } from '#/core/api/api_providers';
import { BusyButton } from '#/core/widgets/busy_button';
import { OutlinedButton } from '#/core/widgets/buttons';
import { CodeBoxes } from '#/core/widgets/code_boxes';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { useL10n } from '#/l10n/app_localizations';
import type { CodeRequest } from './code_screen';
import { reportUnexpected, useKeptPage, useShown } from './screen_helpers';
import styles from './member_login_screen.module.css';

const pinLabel = 'Your 6-digit PIN';

/**
 * Sign-in with phone number and PIN, or a WhatsApp code. A good PIN only changes the session; the router's
 * redirect then moves the member on.
 */
export function MemberLoginScreen() {
  const l = useL10n();
  const api = useAtomValue(apiProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const navigate = useNavigate();
  const shown = useShown();
  const { kept, keep } = useKeptPage<string>('member-login');
  // The phone stays when the member comes back from the code page; the PIN is never kept.
  const [phone, setPhone] = useState(kept ?? '');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const ok = phoneOk(phone);
  const [prefixRef, prefixWidth] = usePrefixWidth();

  const signIn = async (digits: string) => {
    if (!ok || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      // Sent as typed: the service reads the number; the decorative prefix is never part of it.
      await controller.pinLogin(phone.trim(), digits);
    } catch (failure) {
      if (shown.current) {
        setPin('');
        setError(errorText(l, failure));
      }
      reportUnexpected(failure);
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const sendCode = async () => {
    if (!ok) {
      setError('Enter your phone number first.');
      return;
    }
    const typed = phone.trim();
    setSending(true);
    setError(null);
    try {
      const sent = await api.sendCode('whatsapp', 'login', undefined, typed);
      if (!shown.current) return;
      const request: CodeRequest = { purpose: 'login', sent, phone: typed, emailAllowed: true };
      keep(phone);
      void navigate('/code', { state: request });
    } catch (failure) {
      if (shown.current) setError(errorText(l, failure));
      reportUnexpected(failure);
    } finally {
      if (shown.current) setSending(false);
    }
  };

  return (
    <GlassPage
      bottom={
        <div className={styles.bottom}>
          <BusyButton label="Sign in" busy={busy} onPressed={ok && pin.length === 6 ? () => void signIn(pin) : undefined} />
          <OutlinedButton
            className={styles.whatsappButton}
            icon={<ChatIcon className={styles.chatIcon} aria-hidden="true" />}
            disabled={sending}
            onClick={() => void sendCode()}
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
          <label
            className={`qlv-field ${styles.phoneField}`}
            data-filled={phone !== '' || undefined}
            style={{ '--prefix-width': `${prefixWidth}px` } as CSSProperties}
          >
            <span ref={prefixRef} className={styles.prefix} aria-hidden="true">
              {'+91\u00a0\u00a0'}
            </span>
            <input
              type="tel"
              aria-label="Phone number"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="next"
              placeholder="98765 43210"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
            <span className="qlv-field-label">Phone number</span>
          </label>
          <span className={styles.pinLabel}>{pinLabel}</span>
          <CodeBoxes
            value={pin}
            onChange={setPin}
            onCompleted={(digits) => void signIn(digits)}
            obscure
            autofocus={false}
            enabled={!busy}
            semanticLabel={pinLabel}
          />
        </div>
      </GlassCard>
      <FormError message={error} />
    </GlassPage>
  );
}

/** The typed number starts right after the prefix, whatever the font makes of its width. */
function usePrefixWidth() {
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(32);
  useLayoutEffect(() => {
    let shown = true;
    const measure = () => {
      const measured = ref.current?.getBoundingClientRect().width ?? 0;
      if (shown && measured > 0) setWidth(measured);
    };
    measure();
    // The app's font may arrive after the first layout.
    void document.fonts?.ready.then(measure);
    return () => {
      shown = false;
    };
  }, []);
  return [ref, width] as const;
}

/** At least ten digits, whatever else was typed; the "+91" prefix in front of the field is not counted. */
function phoneOk(phone: string): boolean {
  return phone.replace(/\D/g, '').length >= 10;
}
