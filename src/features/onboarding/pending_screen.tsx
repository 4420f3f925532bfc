/*
 * Tells a signed-in member why their membership is not active and offers the actions that fit. The
 * status in the session is reduced to one of three display states, which picks the title, text,
 * cards and buttons. Re-reading the member goes through one shared mutation, started by "Check
 * again" or by the app returning to the foreground. Its result arrives through the session, which
 * the page subscribes to, so a changed status redraws the page without any local copy.
 */
import { useEffect, useEffectEvent } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import HourglassIcon from '@material-symbols/svg-400/rounded/hourglass.svg?react';
import EditNoteIcon from '@material-symbols/svg-400/rounded/edit_note.svg?react';
import QuoteIcon from '@material-symbols/svg-400/rounded/format_quote.svg?react';
import { errorText } from '#/core/api/api_exception';
import type { MemberStatus } from '#/core/api/models';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { BusyButton } from '#/core/widgets/busy_button';
import { FilledButton, TextButton } from '#/core/widgets/buttons';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { StepBar } from '#/core/widgets/step_bar';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { useL10n } from '#/l10n/app_localizations';
import { getAppState } from '#/platform/app_state';
import { useRefreshMeMutation } from './onboarding_queries';
import common from './onboarding.module.css';
import styles from './pending_screen.module.css';

export type PendingState = 'paused' | 'changesAsked' | 'waiting';

/**
 * 'blocked' and 'lapsed' give 'paused', and 'rejected' gives 'changesAsked'. Everything else
 * counts as 'waiting', including 'kyc_review' and an undefined status when the session has no
 * member record.
 */
export function pendingStateOf(status: MemberStatus | undefined): PendingState {
  if (status === 'blocked' || status === 'lapsed') return 'paused';
  if (status === 'rejected') return 'changesAsked';
  return 'waiting';
}

/**
 * The record type makes a new state fail to compile until it has a title. The text is upper-cased
 * when rendered.
 */
const titles: Record<PendingState, string> = {
  paused: 'Membership paused',
  changesAsked: 'One more thing',
  waiting: 'Waiting for approval',
};

/** The page of a member whose membership is not active: waiting, asked for changes, or paused. */
export function PendingScreen() {
  const l = useL10n();
  const session = useAtomValue(sessionProvider);
  const controller = useAtomValue(sessionControllerProvider);
  const navigate = useNavigate();
  const snackBar = useSnackBar();
  // The button and the resume handler share this one mutation, so the button also shows busy while
  // a read started by a resume is running.
  const checking = useRefreshMeMutation();

  // A failure shows only while the page is shown.
  const check = () => checking.mutate(undefined, { onError: (error) => snackBar.show(errorText(l, error)) });
  // Lets the effect subscribe once, on mount, and still call the `check` of the latest render with
  // its current texts and snack bar. Calling `check` directly from an effect with no dependencies
  // would keep using the one from the first render.
  const checkOnResume = useEffectEvent(check);

  // Every return to the foreground reads the member again, in every state.
  useEffect(() => getAppState().onResume(() => checkOnResume()), []);

  // Has to stay below the hooks, which must run in the same order on every render. Signing out
  // while the page is mounted brings the session here, and the page then draws nothing.
  if (session.kind !== 'signedIn') return null;
  const me = session.me;
  // Can be absent, hence the optional access below; the waiting card then leaves out the member
  // number.
  const brief = me.member;
  const state = pendingStateOf(brief?.status);
  // The same path that the photo upload marks as outdated, so the two must stay in step for a new
  // photo to replace the old one here.
  const photoPath = me.hasPhoto ? '/me/photo' : null;
  const firstName = me.firstName;

  // 'paused' adds neither a card nor a further button, so "Sign out" is its one action. The reason
  // card needs a non-empty reason as well as 'changesAsked'. The step bar and member card belong
  // to 'waiting', where "Edit" leads to the same profile form as "Update my profile".
  return (
    <GlassPage
      leading={<span />}
      actions={state === 'waiting' ? <StepBar step={6} total={6} /> : undefined}
      bottom={
        <div className={common.bottomStack}>
          {state === 'changesAsked' && <FilledButton onClick={() => void navigate('/onboarding/profile')}>Update my profile</FilledButton>}
          {state === 'waiting' && <BusyButton label="Check again" busy={checking.isPending} onPressed={check} />}
          <TextButton onClick={() => void controller.signOut()}>Sign out</TextButton>
        </div>
      }
    >
      <div className={styles.centre}>
        <div className={`${styles.badge} ${state === 'changesAsked' ? styles.saffron : styles.teal}`}>
          {state === 'changesAsked' ? <EditNoteIcon aria-hidden="true" /> : <HourglassIcon aria-hidden="true" />}
        </div>
        <h1 className={`${common.title} ${styles.title}`}>{titles[state].toUpperCase()}</h1>
        <p className={styles.body}>
          {state === 'paused'
            ? 'Your membership is not active right now. Please talk to a club admin.'
            : state === 'changesAsked'
              ? 'A moderator looked at your profile and asked for a change:'
              : l.waitingBody(firstName)}
        </p>
      </div>
      {state === 'changesAsked' && brief?.rejectionReason && (
        <GlassCard strong>
          <div className={styles.reason}>
            <QuoteIcon className={styles.quote} aria-hidden="true" />
            <span>{brief.rejectionReason}</span>
          </div>
        </GlassCard>
      )}
      {state === 'waiting' && (
        <GlassCard>
          <div className={styles.memberRow}>
            <AuthAvatar photoPath={photoPath} name={me.name} radius={24} />
            <div className={styles.memberText}>
              <div className={styles.name}>{me.name}</div>
              {brief && <div className={styles.memberNo}>{l.memberNo(brief.memberNo)}</div>}
            </div>
            <TextButton onClick={() => void navigate('/onboarding/profile')}>Edit</TextButton>
          </div>
        </GlassCard>
      )}
    </GlassPage>
  );
}
