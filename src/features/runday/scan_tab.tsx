/*
 * Shows the runs a moderator can scan and leads from each one to its scanner or attendance page.
 * The tab reads the runs through one hook and picks between list, error and loading view; the list
 * turns each run into a row, and the row navigates by run id. The text line of a row is built by a
 * separate function that needs no React, with the wording of the count passed in.
 */
import { useNavigate } from 'react-router';
import ChecklistIcon from '@material-symbols/svg-400/rounded/checklist.svg?react';
import QrScannerIcon from '@material-symbols/svg-400/rounded/qr_code_scanner.svg?react';
import { Routes } from '#/core/router/routes';
import { FilledButton, IconButton } from '#/core/widgets/buttons';
import { GlassCard } from '#/core/widgets/glass_card';
import { MeButton } from '#/core/widgets/me_button';
import { PullToRefresh } from '#/core/widgets/pull_to_refresh';
import { EmptyCard, ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { useL10n } from '#/l10n/app_localizations';
import { useScanRuns, type ScanRun } from './runday_queries';
import styles from './scan_tab.module.css';

/** The moderator's scan tab: today's runs and the hosted ones, each opening its scanner or attendance. */
export function ScanTab() {
  const runs = useScanRuns();
  // Data wins over an error, so a list already loaded stays visible when a refresh fails. The
  // error shows when there is no data and no request is running; a retry after a failure therefore
  // goes back to the loading view.
  return (
    <section className={styles.tab} aria-label="Scan">
      <PullToRefresh onRefresh={runs.refresh}>
        <header className={styles.header}>
          <h1 className={`qlv-headline-medium ${styles.heading}`}>Scan</h1>
          <MeButton />
        </header>
        <p className={styles.intro}>Pick the run. The roster is saved on the phone, so scanning works without signal.</p>
        {runs.data ? (
          <RunList runs={runs.data} />
        ) : runs.isError && !runs.isFetching ? (
          <ErrorLine error={runs.error} />
        ) : (
          <LoadingView />
        )}
      </PullToRefresh>
    </section>
  );
}

/**
 * The run id is the React key, so the list must hold each run once.
 */
function RunList({ runs }: { runs: ScanRun[] }) {
  if (runs.length === 0) return <EmptyCard text="No runs today or this week to scan." />;
  return (
    <ul className={styles.list}>
      {runs.map((run) => (
        <li key={run.id}>
          <RunRow run={run} />
        </li>
      ))}
    </ul>
  );
}

/**
 * No time zone is given, so both formatters use the device's own zone, while the language stays
 * en-US. They are built once, since creating an Intl formatter costs far more than using it.
 */
const dayFormat = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "Sat, Mar 5 6:30 AM · 12 going", the start in local time. */
export function runLine(run: ScanRun, goingCount: (count: number) => string): string {
  // Some engines put a narrow no-break space before AM or PM; replacing it gives the same text
  // everywhere. A start of March 5, 2026, 6:15 with 12 going gives "Thu, Mar 5 6:15 AM · 12
  // going".
  const time = timeFormat.format(run.start).replace(/\u202f/g, ' ');
  return `${dayFormat.format(run.start)} ${time} · ${goingCount(run.goingCount)}`;
}

function RunRow({ run }: { run: ScanRun }) {
  const l = useL10n();
  const navigate = useNavigate();
  return (
    <GlassCard padding={{ left: 16, right: 12, top: 12, bottom: 12 }}>
      <div className={styles.row}>
        <div className={styles.text}>
          <h2 className={styles.title}>{run.title}</h2>
          <p className={styles.line}>{runLine(run, (count) => l.goingCount(count))}</p>
        </div>
        <IconButton aria-label="Attendance" title="Attendance" onClick={() => void navigate(Routes.attendance(run.id))}>
          <ChecklistIcon aria-hidden="true" />
        </IconButton>
        <FilledButton
          className={styles.scan}
          icon={<QrScannerIcon aria-hidden="true" />}
          aria-label={`Scan ${run.title}`}
          onClick={() => void navigate(Routes.scanner(run.id))}
        >
          Scan
        </FilledButton>
      </div>
    </GlassCard>
  );
}
