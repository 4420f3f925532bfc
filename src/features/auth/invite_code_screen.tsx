import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import WavingHandIcon from '@material-symbols/svg-400/rounded/waving_hand-fill.svg?react';
import { brandImages } from '#/assets/brand';
import { errorText } from '#/core/api/api_exception';
import type { CodeChannel, InviteCheck } from '#/core/api/models/account';
import { AppConfig } from '#/core/config/app_config';
import { BusyButton } from '#/core/widgets/busy_button';
import { OutlinedButton } from '#/core/widgets/buttons';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { keepWhole } from '#/core/widgets/keep_whole';
import { Spinner } from '#/core/widgets/spinner';
import { TextField } from '#/core/widgets/text_field';
import { useKeptPage } from '#/core/router/kept_page';
import { useL10n } from '#/l10n/app_localizations';
import type { CodeRequest } from './code_screen';
import { useCheckInviteMutation, useSendCodeMutation } from './auth_queries';
import styles from './invite_code_screen.module.css';

const codeLength = 8;
const invalidText = 'This code is not valid or has expired. Ask your moderator for a new one.';

/** An answer of the service and the code it belongs to. */
type HeldCheck = { answer: InviteCheck; code: string };

/** What the page shows again when the person comes back from the code page. */
type KeptInvite = { text: string; held: HeldCheck | null };

/** Takes the reference code a moderator sent, checks it once complete, and sends the one-time code. */
export function InviteCodeScreen() {
  const l = useL10n();
  const navigate = useNavigate();
  const field = useRef<HTMLInputElement>(null);
  const { kept, keep } = useKeptPage<KeptInvite>('invite');
  const [text, setText] = useState(kept?.text ?? '');
  const [held, setHeld] = useState<HeldCheck | null>(kept?.held ?? null);
  const check = useCheckInviteMutation();
  const send = useSendCodeMutation();

  const code = raw(text);
  // The held answer counts only for the code it was given for.
  const heldNow = held !== null && held.code === code ? held : null;
  const valid = heldNow !== null && heldNow.answer.valid;
  const emailKnown = valid && nonEmpty(heldNow.answer.emailMasked);
  const sending = send.isPending ? send.variables.channel : null;
  const error =
    heldNow !== null && !heldNow.answer.valid
      ? invalidText
      : check.error
        ? errorText(l, check.error)
        : send.error
          ? errorText(l, send.error)
          : null;

  // The caret always stays at the end, whatever the edit.
  useLayoutEffect(() => {
    const input = field.current;
    if (input && document.activeElement === input) input.setSelectionRange(text.length, text.length);
  }, [text]);

  const edited = (typed: string) => {
    const formatted = formatInviteCode(typed);
    // An edit the formatter undoes (a ninth character) changes nothing: no new check, the message stays.
    if (formatted === text) return;
    setText(formatted);
    // A new code: what was said about the last one (its failed check, a failed send) no longer holds, and
    // a check still running for it is dropped. A send already on its way goes on.
    check.reset();
    if (!send.isPending) send.reset();
    const wanted = raw(formatted);
    if (wanted.length === codeLength) {
      if (held?.code !== wanted) check.mutate(wanted, { onSuccess: (answer) => setHeld({ answer, code: wanted }) });
    } else if (held !== null) {
      setHeld(null);
    }
  };

  const sendBy = (channel: CodeChannel) => {
    const emailAllowed = nonEmpty(heldNow?.answer.emailMasked);
    send.mutate(
      { channel, purpose: 'invite', inviteCode: code },
      {
        onSuccess: (sent) => {
          const request: CodeRequest = { purpose: 'invite', sent, inviteCode: code, emailAllowed };
          keep({ text, held });
          void navigate('/code', { state: request });
        },
      },
    );
  };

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
          <TextField
            ref={field}
            label="Reference code"
            fieldClassName={styles.codeField}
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
            suffix={
              check.isPending ? (
                <Spinner size={18} strokeWidth={2} label="Checking the code" />
              ) : valid ? (
                <CheckCircleIcon className={styles.checkIcon} role="img" aria-label="Code is valid" />
              ) : null
            }
          />
          <div className={styles.greetingSlot} data-open={valid || undefined}>
            <div className={styles.greetingClip}>
              {valid && (
                <div className={styles.greeting} role="status">
                  <WavingHandIcon className={styles.waveIcon} aria-hidden="true" />
                  <span>{l.inviteGreeting(heldNow.answer.firstName ?? '', keepWhole(heldNow.answer.phoneMasked ?? ''))}</span>
                </div>
              )}
            </div>
          </div>
          <FormError message={error} />
          <div className={styles.sendButton}>
            <BusyButton
              label="Send WhatsApp code"
              busy={sending === 'whatsapp'}
              onPressed={valid && sending === null ? () => sendBy('whatsapp') : undefined}
            />
          </div>
          {emailKnown && (
            <OutlinedButton className={styles.emailButton} disabled={sending !== null} onClick={() => sendBy('email')}>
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
