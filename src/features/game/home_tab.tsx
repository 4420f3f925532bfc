/*
 * Draws the member's home from one query and lets the member answer a run on it. HomeTab passes
 * the query to DashboardTab, and HomeContent spreads the loaded data over cards that mostly just
 * format what they are given. NextRun is the exception: it serves both the run to answer and the
 * next run, reads the connection state and sends the answer through a mutation. Pages open through
 * the router, while recording is a tab of the shell and goes through openShellTab.
 */
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import FlameIcon from '@material-symbols/svg-400/rounded/local_fire_department-fill.svg?react';
import RunnerIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import RecordIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?react';
import MegaphoneIcon from '@material-symbols/svg-400/rounded/campaign-fill.svg?react';
import { errorText } from '#/core/api/api_exception';
import { Routes } from '#/core/router/routes';
import { offlineProvider } from '#/core/session/connection';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { FilledButton, OutlinedButton } from '#/core/widgets/buttons';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { useSnackBar } from '#/core/widgets/snack_bar';
import { Stat } from '#/core/widgets/stat';
import { useL10n } from '#/l10n/app_localizations';
// Until the shell's tab switch moves to core, it is taken from the shell itself.
import { openShellTab } from '#/core/router/shell_tab';
import { DashboardTab } from './dashboard_views';
import { fmtInt } from './fmt_int';
import { formatDay, formatMonth, formatTime, formatWeekday } from './game_format';
import type { Announcement, Challenge, HomeRun, Level, MemberHome, NewBadge } from './game_models';
import { useMemberHomeQuery, useRsvpMutation } from './game_queries';
import { HexBadge } from './hex_badge';
import { ProgressBar } from './progress_bar';
import styles from './home_tab.module.css';

const saffron = '#F2B24C';
const red = '#E0373C';
const teal = '#38C3AE';

/** The member's home: level, streak and runs, the runs to answer and to go to, challenges, badge, news. */
export function HomeTab() {
  const query = useMemberHomeQuery();
  return (
    <DashboardTab label="Home" query={query}>
      {(home) => <HomeContent home={home} />}
    </DashboardTab>
  );
}

function HomeContent({ home }: { home: MemberHome }) {
  const l10n = useL10n();
  // The run to answer stands before the next run, and both can be present together. They are
  // separate places in the tree, so a run that moves from one to the other after an answer gets a
  // new card with fresh mutation state. Challenge keys include the index because two challenges
  // may share a key, for instance two of kind club; announcements have no id here, so their
  // position is the key.
  return (
    <>
      <header className={styles.header}>
        <div className={styles.headerText}>
          <span className={styles.greeting}>{home.greeting}</span>
          <h1 className={`qlv-headline-medium ${styles.name}`}>{home.firstName}</h1>
        </div>
        <MeButton />
      </header>
      <LevelCard level={home.level} />
      <div className={styles.pair}>
        <GlassCard className={styles.pairCard}>
          <Stat
            value={l10n.weeksN(home.streak.current)}
            label={l10n.streakBest(home.streak.best)}
            icon={<FlameIcon />}
            colour={red}
          />
        </GlassCard>
        <GlassCard className={styles.pairCard}>
          <Stat
            value={l10n.runsN(home.runs.total)}
            label={l10n.runsThisMonth(home.runs.month)}
            icon={<RunnerIcon />}
            colour={teal}
          />
        </GlassCard>
      </div>
      {home.answerRun ? <NextRun run={home.answerRun} asking /> : null}
      {home.nextRun ? <NextRun run={home.nextRun} asking={false} /> : null}
      {home.challenges.map((challenge, index) => (
        <ChallengeCard key={`${challenge.key}-${index}`} challenge={challenge} />
      ))}
      {home.newBadge ? <NewBadgeCard badge={home.newBadge} /> : null}
      {home.announcements.map((announcement, index) => (
        <AnnouncementCard key={index} announcement={announcement} />
      ))}
    </>
  );
}

/**
 * The bar takes level.progress as it comes, while the line below computes what is missing: with
 * 4750 XP and the next level at 6000 it passes 1,250 to the text. At the top level next is empty,
 * and the closing sentence replaces the calculation, which would have nothing to subtract from.
 */
function LevelCard({ level }: { level: Level }) {
  const l10n = useL10n();
  return (
    <GlassCard strong>
      <div className={styles.levelTop}>
        <div className={styles.levelName}>
          <Eyebrow text={l10n.levelN(level.n)} />
          <h2 className={`qlv-headline-small ${styles.flat}`}>{level.name.toUpperCase()}</h2>
        </div>
        <Stat value={fmtInt(level.xp)} label="XP" colour={saffron} />
      </div>
      <div className={styles.levelBar}>
        <ProgressBar value={level.progress} height={8} />
      </div>
      <p className={styles.levelLine}>
        {level.next ? l10n.xpToNext(fmtInt(level.next.xp - level.xp), level.next.name) : 'Top level reached. Legend!'}
      </p>
    </GlassCard>
  );
}

/** A run card; an asking card offers "I'm going", the other says the member is going. */
function NextRun({ run, asking }: { run: HomeRun; asking: boolean }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const offline = useAtomValue(offlineProvider);
  const rsvp = useRsvpMutation();
  const snackBar = useSnackBar();
  // Sends the answer for this run, true for going and false for not going. A failure is turned
  // into readable text and shown in the snack bar; nothing on the card is changed beforehand, so
  // there is nothing to roll back.
  const answer = (going: boolean) =>
    rsvp.mutate(
      { id: run.id, going },
      // Only while the card is still shown; the card itself stays as it was.
      { onError: (error) => snackBar.show(errorText(l10n, error)) },
    );
  // Blocks both answer buttons while one answer is under way, so a second tap or the opposite
  // answer cannot overtake the first.
  const busy = rsvp.isPending;
  // The unread part is added only above 0: 6 going with 2 unread gives "6 going · 2 unread", with
  // none unread just "6 going".
  const going = run.chatUnread > 0 ? `${l10n.goingCount(run.goingCount)} · ${l10n.unreadN(run.chatUnread)}` : l10n.goingCount(run.goingCount);
  // Held in a constant so that the null check in the markup still counts inside the click handler;
  // TypeScript drops the narrowing of a property such as run.chatId within a callback.
  const openChat = run.chatId;

  return (
    <GlassCard strong>
      <div role="group" aria-label={asking ? 'Are you coming?' : 'Next run'}>
        <div className={styles.runHeader}>
          <Eyebrow text={`${asking ? 'Are you coming?' : 'Next run'} · ${run.kind}`} />
          {asking ? null : <QlvChip tone="teal" label="You're going" />}
        </div>
        <button type="button" className={styles.runRow} onClick={() => void navigate(Routes.run(run.id))}>
          <span className={styles.dateBlock} aria-hidden="true">
            <span className={styles.dateSmall}>{formatWeekday(run.start).toUpperCase()}</span>
            <span className={styles.dateDay}>{formatDay(run.start)}</span>
            <span className={styles.dateSmall}>{formatMonth(run.start).toUpperCase()}</span>
          </span>
          <span className={styles.runText}>
            <span className={styles.runTitle}>{run.title}</span>
            <span className={styles.dim}>{`${formatTime(run.start)} · ${run.place}`}</span>
            <span className={styles.goingRow}>
              {run.goingPreview.slice(0, 4).map((person, index) => (
                <AuthAvatar key={index} photoPath={person.photoPath} name={person.name} radius={12} version={0} />
              ))}
              <span className={styles.dim}>{going}</span>
            </span>
          </span>
        </button>
        <div className={styles.buttons}>
          {offline ? (
            <OutlinedButton className={styles.button} disabled>
              Needs internet
            </OutlinedButton>
          ) : (
            <OutlinedButton className={styles.button} disabled={busy} aria-busy={busy || undefined} onClick={() => answer(false)}>
              Can't make it
            </OutlinedButton>
          )}
          {asking && !offline ? (
            <FilledButton className={styles.button} disabled={busy} aria-busy={busy || undefined} onClick={() => answer(true)}>
              I'm going
            </FilledButton>
          ) : openChat !== null ? (
            <OutlinedButton className={styles.button} onClick={() => void navigate(Routes.chat(openChat))}>
              Open chat
            </OutlinedButton>
          ) : null}
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * Both club keys share one eyebrow but differ further down, where the member's own share is
 * counted in runs for club and in kilometres for club_km. A key not listed here reads "Your
 * challenge".
 */
const challengeKinds: Record<string, string> = { gps: 'Recorded runs', club: 'Club challenge', club_km: 'Club challenge' };

function ChallengeCard({ challenge }: { challenge: Challenge }) {
  const { key, current, target, mine } = challenge;
  // The figures are printed unformatted, so 612 of 1000 reads "612 / 1000" with the bar at 0.612.
  // The conditions on key are independent of one another, and a key that matches none of them gets
  // just the title, figures, optional note and bar. The record button belongs to gps alone and
  // does nothing while openShellTab is undefined.
  return (
    <GlassCard>
      <div className={styles.challengeTop}>
        <Eyebrow text={challengeKinds[key] ?? 'Your challenge'} />
        <span className={styles.daysLeft}>{`${challenge.daysLeft} days left`}</span>
      </div>
      <div className={styles.challengeRow}>
        <span className={styles.challengeTitle}>{challenge.title}</span>
        <span className={styles.challengeFigures}>{`${current} / ${target}`}</span>
      </div>
      {challenge.note !== null ? <p className={styles.note}>{challenge.note}</p> : null}
      <div className={styles.challengeBar}>
        {/* A target of 0 gives Infinity or NaN: both a full bar. */}
        <ProgressBar value={current / target} height={8} />
      </div>
      {key === 'club' ? <p className={styles.note}>{`You added ${mine} runs this month`}</p> : null}
      {key === 'club_km' && mine !== null ? <p className={styles.note}>{`You added ${mine} km`}</p> : null}
      {key === 'gps' ? (
        <div className={styles.recordRow}>
          <FilledButton className={styles.recordButton} icon={<RecordIcon aria-hidden="true" />} onClick={() => openShellTab?.('record')}>
            Record a run
          </FilledButton>
        </div>
      ) : null}
    </GlassCard>
  );
}

/**
 * The card has no padding of its own so that the button fills it and the whole surface can be
 * tapped. It leads to the trophies page, not to this particular badge. A badge shown here is
 * always drawn unlocked.
 */
function NewBadgeCard({ badge }: { badge: NewBadge }) {
  const navigate = useNavigate();
  return (
    <GlassCard padding={0}>
      <button type="button" className={styles.badgeRow} onClick={() => void navigate('/me/trophies')}>
        <HexBadge label={badge.label} locked={false} size={58} />
        <span className={styles.badgeText}>
          <Eyebrow text="New badge" />
          <span className={styles.challengeTitle}>{badge.name}</span>
          <span className={styles.note}>{badge.description}</span>
        </span>
      </button>
    </GlassCard>
  );
}

/**
 * The icon is decoration and hidden from assistive technology, which leaves the author and the
 * text to be read out.
 */
function AnnouncementCard({ announcement }: { announcement: Announcement }) {
  return (
    <GlassCard>
      <div className={styles.announcement}>
        <MegaphoneIcon className={styles.megaphone} aria-hidden="true" />
        <div className={styles.announcementText}>
          <span className={styles.author}>{announcement.author}</span>
          <span className={styles.body}>{announcement.body}</span>
        </div>
      </div>
    </GlassCard>
  );
}
