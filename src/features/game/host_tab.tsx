/*
 * Draws the host's home tab from a single query. HostTab hands that query to DashboardTab along
 * with a render function, and HostContent receives the loaded home data and divides it between the
 * cards. HostedRunCard and CommunityCard work purely from the props they are given, while
 * QuickActions needs no home data and keeps its own state for the invite sheet and for an
 * announcement lookup still under way. Taps leave the tab either through the router or through
 * openShellTab, which is called optionally, so without it those taps do nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AddCircleIcon from '@material-symbols/svg-400/rounded/add_circle.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?react';
import MegaphoneIcon from '@material-symbols/svg-400/rounded/campaign.svg?react';
import GroupIcon from '@material-symbols/svg-400/rounded/group.svg?react';
import ReviewIcon from '@material-symbols/svg-400/rounded/how_to_reg.svg?react';
import LiveIcon from '@material-symbols/svg-400/rounded/share_location.svg?react';
import { Routes } from '#/core/router/routes';
import { addMemberSheet } from '#/core/widgets/add_member_sheet_slot';
import { BottomSheet } from '#/core/widgets/bottom_sheet';
import { FilledButton, OutlinedButton } from '#/core/widgets/buttons';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { Stat } from '#/core/widgets/stat';
import { useL10n } from '#/l10n/app_localizations';
// Until the shell's tab switch moves to core, it is taken from the shell itself.
import { openShellTab } from '#/core/router/shell_tab';
import { DashboardTab } from './dashboard_views';
import { fmtInt } from './fmt_int';
import { formatTime, liveOpen, startsIn } from './game_format';
import type { HostedRun, ModeratorHome } from './game_models';
import { useFindAnnouncementChat, useModeratorHomeQuery } from './game_queries';
import styles from './host_tab.module.css';

const saffron = '#F2B24C';
const red = '#E0373C';

/** The run host's dashboard: host level, the run being hosted, quick actions, reviews and the month. */
export function HostTab() {
  // The query is passed on whole rather than unpacked here, so HostContent can take a
  // ModeratorHome that is already present and needs no loading or error branch.
  const query = useModeratorHomeQuery();
  return (
    <DashboardTab label="Host" query={query}>
      {(home) => <HostContent home={home} />}
    </DashboardTab>
  );
}

function HostContent({ home }: { home: ModeratorHome }) {
  const l10n = useL10n();
  // The badge is spread in as an array of one or none, so a null badge leaves just the level text
  // with no trailing separator.
  const hostLine = [l10n.hostLevel(home.hostLevel.n), ...(home.hostBadge !== null ? [home.hostBadge] : [])].join(' · ');
  const { community } = home;
  // Only the first hosted run gets a card, so the order of home.hosting decides which one. An
  // empty list gives undefined, which selects the "not hosting" card below.
  const hosted = home.hosting[0];
  // A null turnout or no-show figure is drawn as a dash, so "no figure" stays distinct from a real
  // 0%. The review row disappears entirely at zero waiting members.
  return (
    <>
      <header className={styles.header}>
        <div className={styles.headerText}>
          <div className={styles.nameRow}>
            <span className={styles.name}>{home.firstName}</span>
            <QlvChip tone="teal" label="Moderator" />
          </div>
          <span className={styles.dim}>{hostLine}</span>
        </div>
        <Stat value={fmtInt(home.hostLevel.xp)} label="host XP" colour={saffron} />
        <MeButton />
      </header>
      {hosted ? (
        <HostedRunCard run={hosted} />
      ) : (
        <GlassCard>
          <p className={styles.flat}>You're not hosting a run this week.</p>
        </GlassCard>
      )}
      <QuickActions />
      {home.waitingMembers > 0 ? (
        <GlassCard padding={0}>
          <button type="button" className={styles.reviewRow} onClick={() => openShellTab?.('members')}>
            <ReviewIcon className={styles.reviewIcon} aria-hidden="true" />
            <span className={styles.reviewText}>{l10n.newMembersToReview(home.waitingMembers)}</span>
            <QlvChip tone="saffron" label="Review" />
          </button>
        </GlassCard>
      ) : null}
      <div className={styles.community}>
        <Eyebrow text="Community this month" />
        <div className={styles.grid}>
          <CommunityCard value={community.turnout === null ? '–' : `${community.turnout}%`} label="Turnout vs RSVP" colour={saffron} />
          <CommunityCard value={community.noShow === null ? '–' : `${community.noShow}%`} label="No-shows" colour={red} />
          <CommunityCard
            value={`${community.newcomersRan} / ${community.newcomersApproved}`}
            label="Newcomers who ran"
            colour={saffron}
          />
          <CommunityCard value={community.runsDone} label="Runs held" colour={saffron} />
        </div>
      </div>
    </>
  );
}

/**
 * Shows one run with its ways in: scanner, roster and, while liveOpen allows it, the live map.
 * Each button builds its route from run.id.
 */
function HostedRunCard({ run }: { run: HostedRun }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  // The label and the live map follow the clock only when the card is built again (new data, a return).
  const now = new Date();
  // Zero would also take the plural form here, but the line below leaves the phrase out unless the
  // count is above zero.
  const newcomers = run.newcomers === 1 ? '1 newcomer' : `${run.newcomers} newcomers`;
  // Optional parts are spread in as empty arrays when absent, so no doubled separators appear.
  // With no start point, 12 going and 1 newcomer, the line is the start time, then "12 going · 1
  // newcomer".
  const line = [
    formatTime(run.start),
    ...(run.startPointName !== null ? [run.startPointName] : []),
    `${run.goingCount} going`,
    ...(run.newcomers > 0 ? [newcomers] : []),
  ].join(' · ');
  // The chip and the live map button are worked out from the same now, so both describe the same
  // moment within one render.
  return (
    <GlassCard strong>
      <div className={styles.hostedTop}>
        <Eyebrow text="You're hosting" />
        <QlvChip tone="red" label={startsIn(l10n, run.start, now)} />
      </div>
      <h2 className={styles.hostedTitle}>{run.title}</h2>
      <p className={`${styles.dim} ${styles.flat}`}>{line}</p>
      <div className={styles.buttons}>
        <FilledButton className={styles.button} onClick={() => void navigate(Routes.scanner(run.id))}>
          Start scanning
        </FilledButton>
        <OutlinedButton className={styles.button} onClick={() => void navigate(Routes.attendance(run.id))}>
          Roster
        </OutlinedButton>
      </div>
      {liveOpen(run.start, now) ? (
        <OutlinedButton
          className={`${styles.button} ${styles.live}`}
          icon={<LiveIcon aria-hidden="true" />}
          onClick={() => void navigate(Routes.liveRun(run.id))}
        >
          Live map
        </OutlinedButton>
      ) : null}
    </GlassCard>
  );
}

function QuickActions() {
  const navigate = useNavigate();
  const findAnnouncements = useFindAnnouncementChat();
  // Stays true while the invite sheet is open; the sheet's own cancel and the inner form's onClose
  // both set it back to false.
  const [inviting, setInviting] = useState(false);
  // May be null, in which case tapping Invite sets inviting to false and nothing opens.
  const renderSheet = addMemberSheet();
  // Tells announce whether this component is still mounted. A ref is used because the check
  // happens after an await, where a state value captured at tap time would be stale.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every setup, not just through the initial value: React's Strict Mode runs
    // setup, cleanup and setup in development, and without this line the ref would stay false and
    // announce would never navigate.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Looks the announcement chat up at tap time and opens it. A failed lookup, a null id and an
  // unmounted card all end without navigation.
  const announce = async () => {
    let chatId: number | null;
    try {
      chatId = await findAnnouncements();
    } catch {
      // Nothing to tell: the tap simply does not open a chat.
      return;
    }
    // The chats may arrive after the host has moved on to another tab.
    if (chatId !== null && shown.current) void navigate(Routes.chat(chatId));
  };

  return (
    <GlassCard>
      <div className={styles.actions}>
        <QuickAction icon={<AddCircleIcon />} label="New run" onTap={() => void navigate('/runs/new')} />
        <QuickAction icon={<PersonAddIcon />} label="Invite" onTap={() => setInviting(renderSheet !== null)} />
        <QuickAction icon={<MegaphoneIcon />} label="Announce" onTap={() => void announce()} />
        <QuickAction icon={<GroupIcon />} label="Members" onTap={() => openShellTab?.('members')} />
      </div>
      {inviting && renderSheet ? (
        <BottomSheet label="Add member" onCancel={() => setInviting(false)} dragHandle>
          {renderSheet({ onClose: () => setInviting(false) })}
        </BottomSheet>
      ) : null}
    </GlassCard>
  );
}

/**
 * The icon is hidden from assistive technology, so the button's accessible name comes from the
 * label alone.
 */
function QuickAction({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

/**
 * Takes text that is already formatted, which lets percentages, dashes and pairs such as "3 / 5"
 * share one cell.
 */
function CommunityCard({ value, label, colour }: { value: string; label: string; colour: string }) {
  return (
    <GlassCard blur={false} className={styles.cell}>
      <Stat value={value} label={label} colour={colour} />
    </GlassCard>
  );
}
