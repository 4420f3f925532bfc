import { useEffect, useRef, useState } from 'react';
import { Navigate, useLocation } from 'react-router';
import ChatIcon from '@material-symbols/svg-400/rounded/chat-fill.svg?react';
import MailIcon from '@material-symbols/svg-400/rounded/mail-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { CodeChannel, CodePurpose, OtpSent } from '#/core/api/models/account';
import { BusyButton } from '#/core/widgets/busy_button';
import { OutlinedButton } from '#/core/widgets/buttons';
import { CodeBoxes, type CodeBoxesHandle } from '#/core/widgets/code_boxes';
import { FormError } from '#/core/widgets/form_error';
import { GlassPage } from '#/core/widgets/glass_page';
import { StepBar } from '#/core/widgets/step_bar';
import { keepWhole } from '#/core/widgets/keep_whole';
import { useL10n } from '#/l10n/app_localizations';
import { useSendCodeMutation, useVerifyCodeMutation } from './auth_queries';
import styles from './code_screen.module.css';

/** What the invite screen and the member login hand to the code screen with the navigation. */
export type CodeRequest = {
  purpose: CodePurpose;
  /** The answer of the first send. */
  sent: OtpSent;
  /** The raw reference code, in the invite flow. */
  inviteCode?: string;
  /** The phone number as typed, in the login flow. */
  phone?: string;
  /** Whether a code sent by WhatsApp may be sent again by e-mail. */
  emailAllowed: boolean;
};

/** The wait before a code may be sent again on the same channel; the service's own value is not used. */
const resendWaitSeconds = 45;
const tickMs = 1000;

/**
 * Takes the six-digit code sent by WhatsApp or e-mail. It never navigates after a good code: the session
 * changes and the router's redirect moves the person on. The request arrives as the location's state.
 */
export function CodeScreen() {
  const request = useLocation().state as CodeRequest | null | undefined;
  // Only the app's own pushes reach this page, and they always carry a request.
  if (!isCodeRequest(request)) return <Navigate to="/welcome" replace />;
  return <CodeForm request={request} />;
}

function CodeForm({ request }: { request: CodeRequest }) {
  const l = useL10n();
  const [code, setCode] = useState('');
  const boxes = useRef<CodeBoxesHandle>(null);
  const [sent, setSent] = useState(request.sent);
  const [sentAt, setSentAt] = useState(() => Date.now());
  const verifying = useVerifyCodeMutation();
  const resending = useSendCodeMutation();
  const now = useTicker(sentAt);

  const elapsed = Math.max(0, Math.floor((now - sentAt) / 1000));
  // A negative lifetime from the service counts as an expired code.
  const lifetime = Math.max(0, sent.expiresIn);
  const expiresIn = clamp(lifetime - elapsed, 0, lifetime);
  const resendIn = clamp(resendWaitSeconds - elapsed, 0, resendWaitSeconds);
  const resendAvailable = elapsed >= resendWaitSeconds;
  const channel = sent.channel;
  const otherChannel: CodeChannel = channel === 'whatsapp' ? 'email' : 'whatsapp';
  const offerSwitch = channel === 'email' || request.emailAllowed;
  const byWhatsapp = channel === 'whatsapp';
  const failure = verifying.error ?? resending.error;

  // The boxes may report the same six digits again: one sign-in runs at a time.
  const verify = (digits: string) => {
    // A failed resend is old news; one still running goes on.
    if (!resending.isPending) resending.reset();
    // Emptied for a new try, with the first box active again so the keyboard stays up.
    verifying.mutate(
      { otpId: sent.otpId, code: digits },
      {
        onError: () => {
          setCode('');
          boxes.current?.focus();
        },
      },
    );
  };

  const resend = (on: CodeChannel) => {
    if (!verifying.isPending) verifying.reset();
    resending.mutate(
      { channel: on, purpose: request.purpose, inviteCode: request.inviteCode, phone: request.phone },
      {
        onSuccess: (next) => {
          setCode('');
          setSent(next);
          setSentAt(Date.now());
          // The tap went to a button: the new code goes into the boxes.
          boxes.current?.focus();
        },
      },
    );
  };

  return (
    <GlassPage
      actions={request.purpose === 'invite' ? <StepBar step={2} total={6} /> : undefined}
      bottom={
        <div className={styles.bottom}>
          <BusyButton label="Verify" busy={verifying.isPending} onPressed={code.length === 6 ? () => verify(code) : undefined} />
          <div className={styles.resendRow}>
            <OutlinedButton
              className={styles.smallButton}
              disabled={!resendAvailable || resending.isPending}
              onClick={() => resend(channel)}
            >
              {resendAvailable ? 'Resend code' : l.resendIn(mmss(resendIn))}
            </OutlinedButton>
            {offerSwitch && (
              <OutlinedButton className={styles.smallButton} disabled={resending.isPending} onClick={() => resend(otherChannel)}>
                {byWhatsapp ? 'Use email' : 'Use WhatsApp'}
              </OutlinedButton>
            )}
          </div>
        </div>
      }
    >
      <div className={styles.badge}>
        {byWhatsapp ? <ChatIcon aria-hidden="true" /> : <MailIcon aria-hidden="true" />}
      </div>
      <h1 className={styles.title}>{(byWhatsapp ? 'Check WhatsApp' : 'Check your email').toUpperCase()}</h1>
      <p className={styles.lead}>{byWhatsapp ? l.codeSentWhatsapp(keepWhole(sent.sentTo)) : l.codeSentEmail(keepWhole(sent.sentTo))}</p>
      <div className={styles.boxes}>
        <CodeBoxes
          ref={boxes}
          value={code}
          onChange={setCode}
          onCompleted={verify}
          obscure={false}
          autofocus
          enabled={!verifying.isPending}
          semanticLabel="One-time code"
        />
      </div>
      <p className={styles.expiry}>
        {expiresIn === 0 ? (
          'This code has expired. Ask for a new one.'
        ) : (
          <>
            Code expires in <strong className={styles.time}>{mmss(expiresIn)}</strong>
          </>
        )}
      </p>
      <FormError message={failure ? errorText(l, failure) : null} />
    </GlassPage>
  );
}

/** The current time, redrawn every second; the ticker restarts with each new code so its seconds line up. */
function useTicker(since: number): number {
  const [now, setNow] = useState(since);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [since]);
  // Right after a resend the last tick is older than the new code.
  return Math.max(now, since);
}

/** 45 gives 0:45, 600 gives 10:00. */
function mmss(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function isCodeRequest(value: unknown): value is CodeRequest {
  if (typeof value !== 'object' || value === null) return false;
  const sent = (value as { sent?: unknown }).sent;
  return typeof sent === 'object' && sent !== null && typeof (sent as { otpId?: unknown }).otpId === 'number';
}
