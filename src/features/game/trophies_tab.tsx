/*
 * Shows the member's level ladder, badges and leaderboard from two independent queries, so one
 * section can fail while the other still draws. TrophiesTab owns the badges query, because the
 * header's XP chip and BadgesSection both use it, and the chosen period, because both the refresh
 * and the board depend on it. LeaderboardSection runs its own query for that period and sends a
 * new choice back up through onPeriod. Each section turns its query into loading, error or data
 * before handing the data to a component that only draws.
 */
import { useState } from 'react';
import { errorText } from '#/core/api/api_exception';
import { dashboardState } from '#/core/api/use_dashboard';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { PullToRefresh } from '#/core/widgets/pull_to_refresh';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { SegmentedControl } from '#/core/widgets/segmented_control';
import { Spinner } from '#/core/widgets/spinner';
import { useL10n } from '#/l10n/app_localizations';
import { fmtInt } from './fmt_int';
import type { Badges, BoardRow, Leaderboard } from './game_models';
import { useBadgesQuery, useLeaderboardQuery, useRefreshTrophies, type Period } from './game_queries';
import { HexBadge } from './hex_badge';
import styles from './trophies_tab.module.css';

/**
 * The most rows drawn in the main list; a member ranked below them gets a separate row underneath.
 */
const boardSize = 10;

/** The member's trophies: the level ladder, the badges and the board of runs attended this week or month. */
export function TrophiesTab() {
  // Kept above LeaderboardSection, so the choice survives while the board card is replaced during
  // loading or after an error.
  const [period, setPeriod] = useState<Period>('month');
  const badges = useBadgesQuery();
  // Bound to the selected period, so pulling down refreshes the board currently chosen.
  const refresh = useRefreshTrophies(period);
  // Also an earlier answer while a newer read runs or after it failed.
  const xp = badges.data?.level.xp;
  // The chip is tested against undefined, so a member with 0 XP still sees "0 XP" and only a
  // missing answer hides it.
  return (
    <section className={styles.tab} aria-label="Trophies">
      <PullToRefresh onRefresh={refresh}>
        <div className={styles.list}>
          <header className={styles.header}>
            <h1 className={`qlv-headline-medium ${styles.title}`}>{'Trophies'.toUpperCase()}</h1>
            {xp !== undefined ? <QlvChip tone="saffron" label={`${fmtInt(xp)} XP`} /> : null}
            <MeButton />
          </header>
          <div className={styles.badgesSection}>
            <BadgesSection query={badges} />
          </div>
          <div className={styles.boardSection}>
            <LeaderboardSection period={period} onPeriod={setPeriod} />
          </div>
        </div>
      </PullToRefresh>
    </section>
  );
}

/**
 * Receives the query instead of calling the hook, so it and the header chip work from the same
 * result.
 */
function BadgesSection({ query }: { query: ReturnType<typeof useBadgesQuery> }) {
  const l10n = useL10n();
  const state = dashboardState(query);
  if (state.kind === 'loading') {
    return (
      <div className={styles.loading}>
        <Spinner label="Loading" />
      </div>
    );
  }
  if (state.kind === 'error') return <p className={styles.error}>{errorText(l10n, state.error)}</p>;
  return <BadgesContent badges={state.data} />;
}

/**
 * The value is written to data-rung on each ladder item, and "current" also sets aria-current to
 * "step".
 */
type Rung = 'passed' | 'current' | 'ahead';

/** Where level k (from 1) stands against the member's level n. */
function rungOf(k: number, n: number): Rung {
  // With n = 3, levels 1 and 2 are passed, 3 is current and the rest are ahead. If n exceeds the
  // number of levels, every level is passed and none is current.
  if (k < n) return 'passed';
  return k === n ? 'current' : 'ahead';
}

/**
 * Draws the ladder by position: the circle numbers come from the index and not from the level
 * data, so badges.levels must be in ascending order. Badge progress arrives as ready text, with
 * null meaning there is none to show.
 */
function BadgesContent({ badges }: { badges: Badges }) {
  const l10n = useL10n();
  return (
    <div>
      <GlassCard>
        <ol className={styles.ladder}>
          {badges.levels.map((level, index) => {
            // The index starts at 0 while member levels start at 1.
            const rung = rungOf(index + 1, badges.level.n);
            return (
              <li key={index} className={styles.rung} data-rung={rung} aria-current={rung === 'current' ? 'step' : undefined}>
                <span className={styles.circle}>{index + 1}</span>
                <span className={styles.levelName}>{level.name}</span>
                <span className={styles.minXp}>{`${fmtInt(level.minXp)} XP`}</span>
              </li>
            );
          })}
        </ol>
      </GlassCard>
      <div className={styles.badgesHeading}>
        <Eyebrow text={l10n.badgesCount(badges.earned, badges.total)} />
      </div>
      <ul className={styles.grid}>
        {badges.badges.map((badge, index) => (
          <li key={index} className={styles.cell}>
            <HexBadge label={badge.label} locked={!badge.earned} size={58} />
            <span className={styles.badgeName}>{badge.name}</span>
            {badge.progress !== null ? <span className={styles.progress}>{badge.progress}</span> : null}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Reads the board for the given period, so a changed period means a different query and possibly a
 * new loading phase.
 */
function LeaderboardSection({ period, onPeriod }: { period: Period; onPeriod: (period: Period) => void }) {
  const l10n = useL10n();
  const state = dashboardState(useLeaderboardQuery(period));
  // Nothing is drawn while loading, so the period control is absent as well until the card
  // returns.
  if (state.kind === 'loading') return null;
  if (state.kind === 'error') return <p className={styles.error}>{errorText(l10n, state.error)}</p>;
  return <LeaderboardCard board={state.data} period={period} onPeriod={onPeriod} />;
}

/**
 * The const assertion keeps the values as the literals 'week' and 'month' rather than string, so a
 * selected segment fits the Period type that onPeriod expects.
 */
const periods = [
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
] as const;

function LeaderboardCard({ board, period, onPeriod }: { board: Leaderboard; period: Period; onPeriod: (period: Period) => void }) {
  // slice returns a new array and accepts shorter boards, so fewer than ten rows need no special
  // case.
  const shown = board.rows.slice(0, boardSize);
  // Decides whether the own row needs repeating. At rank 4 it is already in the list and nothing
  // is added; at rank 12 it lies outside the slice, so board.me is drawn below a divider. With an
  // empty board this is false, and the own row still appears if there is one.
  const meShown = shown.some((row) => row.me);
  return (
    <GlassCard>
      <div className={styles.boardTop}>
        <span className={styles.boardEyebrow}>
          <Eyebrow text="Runs attended" />
        </span>
        <span className={styles.periods}>
          <SegmentedControl segments={periods} selected={period} onChange={onPeriod} label="Period" checkMark={false} />
        </span>
      </div>
      {board.rows.length === 0 ? <p className={styles.empty}>No check-ins yet this period.</p> : null}
      <ol className={styles.rows}>
        {shown.map((row, index) => (
          <Row key={index} row={row} />
        ))}
      </ol>
      {board.me !== null && !meShown ? (
        <>
          <hr className={styles.divider} />
          <ol className={styles.rows}>
            <Row row={board.me} />
          </ol>
        </>
      ) : null}
      <p className={styles.footnote}>
        {board.optedIn
          ? 'Only members who agreed to club stats appear here.'
          : 'You\'re not on the board: turn on "Count my runs in club stats" in your choices.'}
      </p>
    </GlassCard>
  );
}

/**
 * Used both for the main list and for the separate own row, so the member looks the same in either
 * place.
 */
function Row({ row }: { row: BoardRow }) {
  const l10n = useL10n();
  // A gap of 3 goes into the localised text, while null or anything below 1 leaves plain "You".
  // The avatar below still gets the real name.
  const label = row.me ? (row.gapToNext === null || row.gapToNext < 1 ? 'You' : l10n.youGap(row.gapToNext)) : row.name;
  // False becomes undefined so that React omits data-me; otherwise it would write data-me="false",
  // and a selector testing only for the attribute would match every row.
  return (
    <li className={styles.row} data-me={row.me || undefined}>
      <span className={styles.rank}>{row.rank}</span>
      <AuthAvatar photoPath={row.photoPath} name={row.name} radius={16} version={0} />
      <span className={styles.rowName}>{label}</span>
      <span className={styles.runs}>{row.runs}</span>
    </li>
  );
}
