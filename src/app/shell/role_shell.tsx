/*
 * Draws the home of the signed-in person: the role's tab bar, the chosen tab's screen or a
 * placeholder, and a strip at the top while offline. The selected index lives in the query cache;
 * RoleShell limits it to the role's tabs and derives both the screen and the pressed button from
 * it. A new selection comes from a tap in the bar or from the function that the shell registers
 * through setOpenShellTab. The bar and its buttons hold no state: they get the index from above
 * and report taps back.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off-fill.svg?react';
import type { Me } from '#/core/api/models/me';
import { setOpenShellTab } from '#/core/router/shell_tab';
import { offlineProvider, reconnectProvider } from '#/core/session/connection';
import { sessionProvider } from '#/core/session/session_controller';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { useL10n } from '#/l10n/app_localizations';
import { MembersRecorderCheck } from './recorder_check';
import { useLastSync, useShellSelection } from './shell_queries';
import { tabsFor, type ShellTab } from './tabs';
import styles from './role_shell.module.css';

/** The home of every signed-in person the router lets in: the role's tabs in a floating glass bar. */
export function RoleShell() {
  const session = useAtomValue(sessionProvider);
  // Watching it starts the reconnect attempts, which then run for the app's life.
  useAtomValue(reconnectProvider);
  const [selected, setSelected] = useShellSelection();
  const navigate = useNavigate();
  const me = session.kind === 'signedIn' ? session.me : null;
  // Without a person the member's tabs stand in, because the effect below has to run its hook on
  // every render; the early return may come only after the last hook.
  const tabs = tabsFor(me?.role ?? 'member');
  // The stored index knows nothing of the role or its number of tabs. With five tabs, 7 becomes 4
  // and -1 becomes 0, which is what makes the non-null lookup of the current tab valid.
  const index = Math.min(Math.max(selected, 0), tabs.length - 1);

  // tabsFor gives the same array for the same role and setSelected is memoized, so this registers
  // again when the role changes, not on every render.
  useEffect(() => {
    // Other code may still hold the function after the shell is gone; the flag then keeps it from
    // changing the stored selection.
    let shown = true;
    const open = (id: string) => {
      if (!shown) return;
      const found = tabs.findIndex((t) => t.id === id);
      // An id the role does not have gives -1 and leaves the selection alone, as 'members' does
      // for a member.
      if (found >= 0) setSelected(found);
    };
    setOpenShellTab(open);
    return () => {
      shown = false;
    };
  }, [tabs, setSelected]);

  // Between a sign-out and the router's redirect there is nobody to show tabs for.
  if (!me) return null;
  const current = tabs[index]!;
  const Screen = current.screen;

  const tap = (i: number) => {
    // A tab with both texts empty opens the Me page and is not stored, so coming back shows the
    // tab left before. Payments has an empty id but arrivesIn 'P6', so it is selected like a tab
    // with a screen.
    const target = tabs[i]!;
    if (target.arrivesIn !== '' || target.id !== '') setSelected(i);
    else void navigate('/me');
  };

  // The screen's key joins index and id, so going from 0:home to 1:runs mounts a new element and
  // drops the old screen's component state.
  return (
    <DuskelBackground className={styles.page}>
      {me.role === 'member' ? <MembersRecorderCheck /> : null}
      <div className={styles.body}>
        <OfflineStrip />
        <div className={styles.screen} key={`${index}:${current.id}`}>
          {Screen ? <Screen /> : <Placeholder me={me} tab={current} />}
        </div>
      </div>
      <GlassTabBar tabs={tabs} selected={index} onTap={tap} />
    </DuskelBackground>
  );
}

/** The offline state at the top of the shell: "Offline", or when the last stored read was. */
export function OfflineStrip() {
  const offline = useAtomValue(offlineProvider);
  if (!offline) return null;
  return <OfflineStripText />;
}

/**
 * Split from OfflineStrip because a hook cannot be called behind a condition: this way the last
 * sync is looked up only while the strip is shown.
 */
function OfflineStripText() {
  const l10n = useL10n();
  const lastSync = useLastSync();
  // lastSync is null until the lookup ends, so the strip can begin as "Offline" and gain the time
  // a moment later.
  const text = lastSync ? l10n.offlineUpdated(formatUpdated(lastSync)) : 'Offline';
  return (
    <div className={styles.strip} role="status" aria-live="polite">
      <CloudOffIcon className={styles.stripIcon} aria-hidden="true" />
      <span className={styles.stripText}>{text}</span>
    </div>
  );
}

/**
 * Built once, since creating a formatter costs much more than using it. The locale is fixed, and
 * with no time zone given the device's own applies.
 */
const monthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const hourMinute = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "MMMd jm" in local time, for example Mar 5 6:30 PM. */
export function formatUpdated(time: Date): string {
  // Newer ICU data puts a narrow no-break space before "PM"; the app writes a plain one.
  return `${monthDay.format(time)} ${hourMinute.format(time).replace(/\u202f/g, ' ')}`;
}

/**
 * The label is also the React key, so two tabs of one role must not share a label.
 */
function GlassTabBar({ tabs, selected, onTap }: { tabs: readonly ShellTab[]; selected: number; onTap: (index: number) => void }) {
  return (
    <nav className={styles.barArea} aria-label="Tabs">
      <GlassCard padding={0} radius={24} strong={false} blur className={styles.bar}>
        <div className={styles.tabs}>
          {tabs.map((t, i) => (
            <button
              key={t.label}
              type="button"
              className={styles.tab}
              aria-pressed={i === selected}
              aria-label={t.label}
              data-selected={i === selected}
              onClick={() => onTap(i)}
            >
              {t.raised ? <RaisedTab tab={t} selected={i === selected} /> : <PlainTab tab={t} selected={i === selected} />}
            </button>
          ))}
        </div>
      </GlassCard>
    </nav>
  );
}

/**
 * The dot is in the markup in both states; selection changes just the class of the column around
 * it.
 */
function PlainTab({ tab, selected }: { tab: ShellTab; selected: boolean }) {
  const TabIcon = tab.icon;
  return (
    <span className={`${styles.column} ${selected ? styles.selected : ''}`}>
      <TabIcon className={styles.icon} aria-hidden="true" />
      <span className={styles.label}>{tab.label}</span>
      <span className={styles.dot} aria-hidden="true" />
    </span>
  );
}

/**
 * Selection swaps one class for another here, where PlainTab adds one, and there is no dot.
 */
function RaisedTab({ tab, selected }: { tab: ShellTab; selected: boolean }) {
  const TabIcon = tab.icon;
  return (
    <span className={`${styles.column} ${selected ? styles.raisedSelected : styles.raised}`}>
      <span className={styles.raisedCircle}>
        <TabIcon className={styles.raisedIcon} aria-hidden="true" />
      </span>
      <span className={styles.label}>{tab.label}</span>
    </span>
  );
}

/**
 * A role without an entry gets 'Member' in Placeholder, in line with tabsFor, which falls back to
 * the member's tabs.
 */
const roleTitles: Record<string, string> = { admin: 'Club admin', moderator: 'Moderator', member: 'Member' };

/** The body of a tab that has no screen yet. */
function Placeholder({ me, tab }: { me: Me; tab: ShellTab }) {
  // Shown when the tab's screen is null, so arrivesIn should be filled: 'P6' gives "Arrives in
  // P6".
  const l10n = useL10n();
  const TabIcon = tab.icon;
  return (
    <div className={styles.placeholder}>
      <div className={styles.header}>
        <div className={styles.headerText}>
          <Eyebrow text={roleTitles[me.role] ?? 'Member'} />
          <h1 className={`qlv-headline-medium ${styles.headerTitle}`}>{tab.label.toUpperCase()}</h1>
        </div>
        <MeButton />
      </div>
      <GlassCard padding={16} strong radius={22} blur>
        <p className={`qlv-title-large ${styles.hello}`}>{l10n.hello(me.firstName)}</p>
        <p className={styles.building}>
          This part of the app is being built. Sign-in, roles and notifications already work.
        </p>
        <div className={styles.chipRow}>
          <TabIcon className={styles.placeholderIcon} aria-hidden="true" />
          <QlvChip tone="saffron" label={l10n.comingIn(tab.arrivesIn)} />
        </div>
      </GlassCard>
    </div>
  );
}
