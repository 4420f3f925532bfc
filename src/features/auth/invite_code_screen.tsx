import { useAtomValue } from 'jotai';
import { useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import WavingHandIcon from '@material-symbols/svg-400/rounded/waving_hand-fill.svg?react';
import { brandImages } from '#/assets/brand';
import { errorText } from '#/core/api/api_exception';
import type { CodeChannel, InviteCheck } from '#/core/api/models/account';
import { AppConfig } from '#/core/config/app_config';
import { apiProvider } from '#/core/api/api_providers';
import { BusyButton } from '#/core/widgets/busy_button';
import { OutlinedButton } from '#/core/widgets/buttons';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import type { CodeRequest } from './code_screen';
import { reportUnexpected, useKeptPage, useShown } from './screen_helpers';
import styles from './invite_code_screen.module.css';

const codeLength = 8;
const invalidText = 'This code is not valid or has expired. Ask your moderator for a new one.';

/** An answer of the service and the code it belongs to. */
type HeldCheck = { answer: InviteCheck; code: string };

/** What the page shows again when the person comes back from the code page. */
type KeptInvite = { text: string; held: HeldCheck | null; error: string | null };

/** Takes the reference code a moderator sent, checks it once complete, and sends the one-time code. */
export function InviteCodeScreen() {
  const l = useL10n();
  const api = useAtomValue(apiProvider);
  const navigate = useNavigate();
  const shown = useShown();
  const field = useRef<HTMLInputElement>(null);
  const { kept, keep } = useKeptPage<KeptInvite>('invite');
  const [text, setText] = useState(kept?.text ?? '');
  // Mirrors for the async steps, which must compare with what the field holds now, not at their start.
  const textNow = useRef(kept?.text ?? '');
  const heldNow = useRef<HeldCheck | null>(kept?.held ?? null);
  const [held, setHeldState] = useState<HeldCheck | null>(kept?.held ?? null);
  const [checksRunning, setChecksRunning] = useState(0);
  const [sending, setSending] = useState<CodeChannel | null>(null);
  const [error, setError] = useState<string | null>(kept?.error ?? null);

  const setHeld = (value: HeldCheck | null) => {
    heldNow.current = value;
    setHeldState(value);
  };

  const code = raw(text);
  // The held answer counts only for the code it was given for.
  const valid = held !== null && held.code === code && held.answer.valid;
  const emailKnown = valid && nonEmpty(held.answer.emailMasked);

  // The caret always stays at the end, whatever the edit.
  useLayoutEffect(() => {
    const input = field.current;
    if (input && document.activeElement === input) input.setSelectionRange(text.length, text.length);
  }, [text]);

  const onChanged = async (formatted: string) => {
    setError(null);
    const wanted = raw(formatted);
    if (wanted.length === codeLength) {
      if (heldNow.current?.code === wanted) return;
      setChecksRunning((n) => n + 1);
      try {
        const answer = await api.checkInvite(wanted);
        if (!shown.current || raw(textNow.current) !== wanted) return;
        setHeld({ answer, code: wanted });
        if (!answer.valid) setError(invalidText);
      } catch (failure) {
        // A failure for a code no longer in the field says nothing about the one that is.
        if (shown.current && raw(textNow.current) === wanted) setError(errorText(l, failure));
        reportUnexpected(failure);
      } finally {
        if (shown.current) setChecksRunning((n) => n - 1);
      }
    } else if (heldNow.current !== null) {
      setHeld(null);
    }
  };

  const edited = (event: ChangeEvent<HTMLInputElement>) => {
    const formatted = formatInviteCode(event.target.value);
    // An edit the formatter undoes (a ninth character) changes nothing: no new check, the message stays.
    if (formatted === textNow.current) return;
    textNow.current = formatted;
    setText(formatted);
    void onChanged(formatted);
  };

  const send = async (channel: CodeChannel) => {
    const inviteCode = raw(textNow.current);
    const emailAllowed = nonEmpty(heldNow.current?.answer.emailMasked);
    setSending(channel);
    setError(null);
    try {
      const sent = await api.sendCode(channel, 'invite', inviteCode);
      if (!shown.current) return;
      const request: CodeRequest = { purpose: 'invite', sent, inviteCode, emailAllowed };
      keep({ text: textNow.current, held: heldNow.current, error: null });
      void navigate('/code', { state: request });
    } catch (failure) {
      if (shown.current) setError(errorText(l, failure));
      reportUnexpected(failure);
    } finally {
      if (shown.current) setSending(null);
    }
  };

  const checking = checksRunning > 0;
  return (
    <GlassPage>
      <img className={styles.logo} src={brandImages.logoSticker} alt="Qelvo Zodivez" width={76} height={76} />
      <Eyebrow text="Members only" />
      <h1 className={styles.title}>
        {'Welcome to'.toUpperCase()}
        <br />
        <em className={styles.accent}>{'the crew'.toUpperCase()}</em>
      </h1>
      <p className={styles.lead}>
        Enter the reference code you received on WhatsApp or email from a Qelvo Zodivez moderator.
      </p>
      <GlassCard padding={20}>
        <div className={styles.form}>
          <label className={`qlv-field ${styles.codeField}`} data-filled={text !== '' || undefined}>
            <input
              ref={field}
              type="text"
              inputMode="text"
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder="QL4T 8XJ2"
              value={text}
              onChange={edited}
              autoFocus
            />
            <span className="qlv-field-label">Reference code</span>
            <span className={styles.suffix}>
              {checking ? (
                <Spinner size={18} strokeWidth={2} label="Checking the code" />
              ) : valid ? (
                <CheckCircleIcon className={styles.checkIcon} role="img" aria-label="Code is valid" />
              ) : null}
            </span>
          </label>
          <div className={styles.greetingSlot} data-open={valid || undefined}>
            <div className={styles.greetingClip}>
              {valid && (
                <div className={styles.greeting} role="status">
                  <WavingHandIcon className={styles.waveIcon} aria-hidden="true" />
                  <span>{l.inviteGreeting(held.answer.firstName ?? '', held.answer.phoneMasked ?? '')}</span>
                </div>
              )}
            </div>
          </div>
          <FormError message={error} />
          <div className={styles.sendButton}>
            <BusyButton
              label="Send WhatsApp code"
              busy={sending === 'whatsapp'}
              onPressed={valid && sending === null ? () => void send('whatsapp') : undefined}
            />
          </div>
          {emailKnown && (
            <OutlinedButton className={styles.emailButton} disabled={sending !== null} onClick={() => void send('email')}>
              Email the code instead
            </OutlinedButton>
          )}
        </div>
      </GlassCard>
      <p className={styles.footer}>
        No code yet? Join a group run in Qelvo and ask the run leader, or visit {clubSiteHost()}
      </p>
    </GlassPage>
  );
}

/** The code without spaces, dashes or other marks, in upper case. */
function raw(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/** Upper case, at most eight letters and digits, shown as two groups of four. */
function formatInviteCode(text: string): string {
  const kept = raw(text).slice(0, codeLength);
  return kept.length > 4 ? `${kept.slice(0, 4)} ${kept.slice(4)}` : kept;
}

function nonEmpty(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && text !== '';
}

/** The club's web site is on the host of the club service. */
function clubSiteHost(): string {
  try {
    return new URL(AppConfig.apiBase).hostname;
  } catch {
    return '';
  }
}
