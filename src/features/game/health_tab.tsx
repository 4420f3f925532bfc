/*
 * Draws the club health dashboard from a single query. HealthTab hands that query to DashboardTab,
 * which calls the render function with the home data, so the components below it work on loaded
 * data and fetch nothing themselves. HealthContent turns scores out of 100 into fractions for the
 * ring and the bars, and gives each goal a GoalRing with a colour picked by position. The row for
 * waiting members leaves through the shell's tab switch instead of a route, and the member card
 * appears only when the data names somebody.
 */
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { AuthAvatar } from '#/core/widgets/auth_avatar';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { Ring } from '#/core/widgets/ring';
import { useL10n } from '#/l10n/app_localizations';
// Until the shell's tab switch moves to core, it is taken from the shell itself.
import { openShellTab } from '#/core/router/shell_tab';
import { DashboardTab } from './dashboard_views';
import { fmtInt } from './fmt_int';
import type { AdminHome, Goal, MemberOfTheMonth } from './game_models';
import { useAdminHomeQuery } from './game_queries';
import { ProgressBar } from './progress_bar';
import styles from './health_tab.module.css';

/**
 * Keyed by the driver id from the data. An id that is not listed here is still drawn, with the raw
 * id as its label, so a new driver does not break the card.
 */
const driverLabels: Record<string, string> = {
  active: 'Active',
  turnout: 'Turnout',
  newcomers: 'Newcomers',
  payments: 'Payments',
};

/** Taken in turn by a goal's place in the list. */
const goalColours = ['#38C3AE', '#5CB8F0', '#E0373C'] as const;

/** The club's health as the service scores it: score and drivers, goals, reviews, member of last month. */
export function HealthTab() {
  const query = useAdminHomeQuery();
  return (
    <DashboardTab label="Health" query={query}>
      {(home) => <HealthContent home={home} />}
    </DashboardTab>
  );
}

function HealthContent({ home }: { home: AdminHome }) {
  // Scores run from 0 to 100 while Ring and ProgressBar take fractions, so a score of 72 is drawn
  // as 0.72 but printed as 72. Colours repeat after the third goal: index 3 gives 3 % 3 = 0, the
  // first colour again. The waiting row is left out at 0, and its click does nothing as long as
  // openShellTab is undefined, because of the optional call.
  return (
    <>
      <header className={styles.header}>
        <div className={styles.headerText}>
          <Eyebrow text="Club admin" />
          <h1 className={`qlv-headline-medium ${styles.flat}`}>{'Club health'.toUpperCase()}</h1>
        </div>
        <MeButton />
      </header>
      <GlassCard strong>
        <div className={styles.health}>
          <Ring value={home.score / 100} size={108} colour="#F2B24C" strokeWidth={11}>
            <span className={styles.score}>{home.score}</span>
            <span className={styles.of}>of 100</span>
          </Ring>
          <div className={styles.drivers}>
            {home.drivers.map((driver) => (
              <div key={driver.id} className={styles.driver}>
                <span className={styles.driverLabel}>{driverLabels[driver.id] ?? driver.id}</span>
                <span className={styles.driverBar}>
                  <ProgressBar value={driver.score / 100} height={6} />
                </span>
                <span className={styles.driverScore}>{driver.score}</span>
              </div>
            ))}
          </div>
        </div>
      </GlassCard>
      <GlassCard>
        <div className={styles.goals}>
          {home.goals.map((goal, index) => (
            <GoalRing key={index} goal={goal} colour={goalColours[index % goalColours.length]!} />
          ))}
        </div>
      </GlassCard>
      {home.waitingMembers > 0 ? (
        <GlassCard padding={0}>
          <button type="button" className={styles.waitingRow} onClick={() => openShellTab?.('members')}>
            <QlvChip tone="teal" label={String(home.waitingMembers)} />
            <span className={styles.waitingText}>Members waiting for approval</span>
            <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
          </button>
        </GlassCard>
      ) : null}
      {home.memberOfTheMonth ? <MemberOfTheMonthCard member={home.memberOfTheMonth} /> : null}
    </>
  );
}

function GoalRing({ goal, colour }: { goal: Goal; colour: string }) {
  // The ring shows current divided by target, so 3 of 4 gives 0.75. The figures inside are printed
  // as they come, so a goal with target 0 and current 5 reads 5/0 around an empty ring.
  return (
    <div className={styles.goal}>
      {/* A goal without a target shows an empty ring. */}
      <Ring value={goal.target === 0 ? 0 : goal.current / goal.target} size={62} colour={colour} strokeWidth={7}>
        <span className={styles.goalFigures}>{`${goal.current}/${goal.target}`}</span>
      </Ring>
      <span className={styles.goalLabel}>{goal.label}</span>
    </div>
  );
}

function MemberOfTheMonthCard({ member }: { member: MemberOfTheMonth }) {
  const l10n = useL10n();
  return (
    <GlassCard>
      <div className={styles.member}>
        <AuthAvatar photoPath={member.photoPath} name={member.name} radius={22} version={0} />
        <div className={styles.memberText}>
          <span className={styles.memberEyebrow}>Member of last month</span>
          <span className={styles.memberName}>{member.name}</span>
          <span className={styles.momLine}>{l10n.momLine(member.runs, fmtInt(member.xp))}</span>
        </div>
      </div>
    </GlassCard>
  );
}
