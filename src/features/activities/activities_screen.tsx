/*
 * Merges the phone's recordings and the service's activities into one list of rows and draws it
 * between a month summary and a health sync card. Both queries feed the merged list; the month
 * total and the waiting count are taken from all of it, and the filter narrows only the rows drawn
 * below. The cards that upload, retry or sync each hold their own mutation, so a busy state or an
 * error stays inside the card it belongs to.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import CloudUpload from '@material-symbols/svg-400/rounded/cloud_upload.svg?react';
import RunIcon from '@material-symbols/svg-400/rounded/directions_run.svg?react';
import WalkIcon from '@material-symbols/svg-400/rounded/directions_walk.svg?react';
import HeartIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import LinkIcon from '@material-symbols/svg-400/rounded/link.svg?react';
import SyncIcon from '@material-symbols/svg-400/rounded/sync.svg?react';
import { errorText } from '#/core/api/api_exception';
import { AppConfig } from '#/core/config/app_config';
import { bigNumber, paceText } from '#/core/recorder/run_formats';
import { Routes } from '#/core/router/routes';
import { BusyButton } from '#/core/widgets/busy_button';
import { TextButton } from '#/core/widgets/buttons';
import { ChoiceChip } from '#/core/widgets/chips';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { LoadingView } from '#/core/widgets/state_views';
import { useL10n } from '#/l10n/app_localizations';
import {
  monthSummary, passesFilter, recordedHere, rowFigures, rows, rowStatus, runFilters, waitingCount, type RunFilter, type RunRow,
} from './activities_rules';
import {
  useHealthStateQuery, useHealthSyncMutation, useLocalRunsQuery, useMyActivitiesQuery, useRetryUploadMutation, useUploadNowMutation,
} from './activities_queries';
import styles from './activities_screen.module.css';

export function ActivitiesScreen() {
  const [filter, setFilter] = useState<RunFilter>('all');
  const service = useMyActivitiesQuery();
  const local = useLocalRunsQuery();
  const l = useL10n();
  // A failing recorder list counts as no local rows; the service list only while it has an answer.
  const all = rows(local.data ?? [], service.data ?? []);
  // Only the drawn rows are filtered. The waiting count keeps using the full list, so choosing
  // "Other apps" does not hide the upload card.
  const shown = all.filter((row) => passesFilter(row, filter));
  const waiting = waitingCount(all);
  // TanStack Query sets error only after its last retry, but failureReason after each failed
  // attempt. Taking either shows the cause while retries still run, and the text appears only when
  // there are no rows at all to show instead.
  const serviceFailure = service.error ?? service.failureReason;

  // The loading view needs both queries pending, so rows from the faster source appear at once.
  // The empty text waits for the service, because local rows alone cannot tell that there are no
  // runs. A row without a local id is keyed by "s" and its service id, such as s8, which keeps the
  // two kinds of id apart.
  return (
    <GlassPage title="Your runs">
      <div className={styles.list}>
        <MonthCard all={all} />
        {waiting > 0 ? <WaitingCard count={waiting} /> : null}
        <div className={styles.filters} role="radiogroup" aria-label="Show">
          {runFilters.map((chip) => (
            <ChoiceChip key={chip.id} radio label={chip.label} selected={filter === chip.id} onSelected={() => setFilter(chip.id)} />
          ))}
        </div>
        {service.isPending && local.isPending ? <LoadingView /> : null}
        {serviceFailure && all.length === 0 ? (
          <p className={styles.error} role="alert">
            {errorText(l, serviceFailure)}
          </p>
        ) : null}
        {!service.isPending && shown.length === 0 ? <p className={styles.muted}>No runs synced yet.</p> : null}
        {shown.map((row) => (
          <RowCard key={row.localId ?? `s${row.serverId}`} row={row} />
        ))}
        <HealthCard />
        <p className={styles.note}>{`Open a run to share it on the club's public runs page (${publicRunsPage()}).`}</p>
      </div>
    </GlassPage>
  );
}

/**
 * Builds the address shown in the note from the configured API base. Only the host is kept, with
 * its port if it has one; the base's path is dropped and the scheme is fixed to https.
 */
function publicRunsPage(): string {
  try {
    return `https://${new URL(AppConfig.apiBase).host}/activities`;
  } catch {
    // The URL constructor throws on an empty or relative base. The note then shows the bare path
    // instead of the whole screen failing to render.
    return '/activities';
  }
}

/**
 * The formatters are built once for the module, as creating one per row and render is costly. They
 * write English names whatever the phone's language, in the phone's own time zone.
 */
const monthName = new Intl.DateTimeFormat('en-US', { month: 'long' });
const rowDate = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

/**
 * Takes the unfiltered rows. The current month is read on each render, so the card moves to a new
 * month at the first render after midnight.
 */
function MonthCard({ all }: { all: readonly RunRow[] }) {
  const now = new Date();
  const { km, count } = monthSummary(all, now);
  return (
    <GlassCard>
      <div className={styles.month}>
        <div className={styles.monthLeft}>
          <span className="qlv-label-small">{monthName.format(now).toUpperCase()}</span>
          <span>
            <span style={bigNumber(40)}>{km.toFixed(1)}</span>
            <span style={bigNumber(18)}> km</span>
          </span>
        </div>
        <div className={styles.monthRight}>
          <span style={bigNumber(24)}>{count}</span>
          <span className={styles.monthLabel}>runs and walks</span>
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * Mounted only while something waits, so the card and any error in it disappear once the count
 * reaches zero.
 */
function WaitingCard({ count }: { count: number }) {
  const l = useL10n();
  // Starting the mutation again clears its previous error, so an old message does not stand beside
  // a running attempt. The button is disabled meanwhile, which stops a second tap from starting
  // another upload.
  const upload = useUploadNowMutation();
  return (
    <GlassCard padding={{ top: 12, bottom: 12, left: 16, right: 8 }}>
      <div className={styles.waiting}>
        <CloudUpload className={styles.waitingIcon} aria-hidden="true" />
        <span className={styles.waitingText}>
          {l.waitingUploads(count)}
          {upload.error ? (
            <span className={styles.errorSmall} role="alert">
              {errorText(l, upload.error)}
            </span>
          ) : null}
        </span>
        <TextButton disabled={upload.isPending} onClick={() => upload.mutate()}>
          Try now
        </TextButton>
      </div>
    </GlassCard>
  );
}

/**
 * Keyed by the tone type of rowStatus, so a tone added there fails the type check until it has a
 * class here. The exclamation marks assert that the stylesheet has the class; a missing one would
 * put the word "undefined" into the class list.
 */
const toneClass: Record<ReturnType<typeof rowStatus>['tone'], string> = {
  amber: styles.amber!,
  blue: styles.blue!,
  teal: styles.teal!,
  muted: styles.mutedTone!,
  red: styles.red!,
};

/**
 * The badge shows a walk or run icon for a run recorded here, else the first word of the source
 * label: "Garmin Connect" gives "Garmin". A missing label gives an empty badge.
 */
function RowCard({ row }: { row: RunRow }) {
  const navigate = useNavigate();
  const status = rowStatus(row);
  // The order matters: a recording not yet saved goes to the save page first. Otherwise a local id
  // wins over a service id, so a row with both opens the phone's copy. The two assertions rely on
  // an unsaved row having a local id, and on any other row having at least one of the ids.
  const target = row.notSaved
    ? Routes.saveRun(row.localId!)
    : row.localId !== null
      ? Routes.runSummary(row.localId)
      : Routes.activity(row.serverId!);
  // The retry button sits beside the row's main button, not inside it, because HTML does not allow
  // nested buttons and a tap on retry must not also open the run.
  return (
    <GlassCard padding={0}>
      <div className={styles.row}>
        <button type="button" className={styles.rowMain} onClick={() => void navigate(target)}>
          <span className={styles.badge} aria-hidden="true">
            {recordedHere(row) ? (
              row.walk ? <WalkIcon /> : <RunIcon />
            ) : (
              <span className={styles.badgeText}>{(row.sourceLabel ?? '').split(' ')[0]}</span>
            )}
          </span>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{row.title}</span>
            <span className={styles.rowLine}>{`${rowDate.format(row.start)} · ${rowFigures(row, paceText)}`}</span>
            <span className={`${styles.rowStatus} ${toneClass[status.tone]}`}>{status.text}</span>
          </span>
        </button>
        {status.retry && row.localId !== null ? <RetryButton localId={row.localId} /> : null}
      </div>
    </GlassCard>
  );
}

/**
 * A component of its own, so each row has a separate mutation: one retry disables and reports only
 * on its own row.
 */
function RetryButton({ localId }: { localId: string }) {
  const l = useL10n();
  const retry = useRetryUploadMutation();
  return (
    <div className={styles.retry}>
      <TextButton disabled={retry.isPending} onClick={() => retry.mutate(localId)}>
        Try again
      </TextButton>
      {retry.error ? <span className={styles.errorSmall}>{errorText(l, retry.error)}</span> : null}
    </div>
  );
}

function HealthCard() {
  const l = useL10n();
  const health = useHealthStateQuery();
  const sync = useHealthSyncMutation();
  // Unknown (loading or failed) offers the button, like a phone that has Health Connect.
  const state = health.data;
  // The strict comparison makes a state that has not loaded count as not connected, so the button
  // reads "Connect" until the query says otherwise.
  const connected = state?.connected === true;
  // Stays null until a sync has ended, and is null again while a new one runs, since starting a
  // mutation resets its data and error. A refused permission is a normal answer with allowed
  // false, not an error, so it has its own text.
  let message: string | null = null;
  if (sync.error) message = errorText(l, sync.error);
  else if (sync.data && !sync.data.allowed) message = 'Not allowed. You can allow it any time.';
  else if (sync.data?.allowed) message = l.syncedRuns(Number(sync.data.synced), Number(sync.data.matched));
  // Both button labels start the same mutation. The install hint replaces the button only when
  // availability is known to be false.
  return (
    <GlassCard>
      <div className={styles.health}>
        <div className={styles.healthHead}>
          <HeartIcon className={styles.heart} aria-hidden="true" />
          <span className={styles.healthTitle}>Runs from other apps</span>
          {connected ? <QlvChip label="Connected" tone="teal" /> : null}
        </div>
        <p className={styles.healthText}>
          Strava, Garmin and most watches save your runs in the phone's health app. Qelvo Zodivez reads your runs and walks from
          there, with their distance, steps and calories, to count your club kilometres. Runs that match a club run earn XP. It
          only writes there when you save a run recorded here and leave “Also save to Health Connect” on.
        </p>
        {state?.available === false ? (
          <p className={styles.install}>Install Health Connect from the Play Store, and turn on syncing in Strava or your watch app.</p>
        ) : (
          <BusyButton
            label={connected ? 'Sync now' : 'Connect'}
            icon={connected ? <SyncIcon aria-hidden="true" /> : <LinkIcon aria-hidden="true" />}
            busy={sync.isPending}
            onPressed={() => sync.mutate()}
          />
        )}
        {message !== null ? <p className={styles.healthMessage}>{message}</p> : null}
      </div>
    </GlassCard>
  );
}
