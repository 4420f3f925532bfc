/*
 * Shows one finished run, found by its recording id on the phone or by its id on the service. The
 * query turns either source into the same view, and the body draws from that view the map, chips,
 * figures, share actions, XP and splits. Which parts appear depends on the ids the view has: the
 * public switch needs a service id, the refusal card a local one. Sharing hands the run to another
 * page through the router, while the switch and the retry each run their own mutation.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import ArrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import CloudDone from '@material-symbols/svg-400/rounded/cloud_done.svg?react';
import CloudUpload from '@material-symbols/svg-400/rounded/cloud_upload.svg?react';
import ErrorIcon from '@material-symbols/svg-400/rounded/error.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import { ApiException, errorText } from '#/core/api/api_exception';
import { RunMap } from '#/core/maps/run_map';
import { bigNumber, clockText, kmText, paceText } from '#/core/recorder/run_formats';
import { defaultRunTitle } from '#/core/recorder/run_title';
import { useCanGoBack } from '#/core/router/can_go_back';
import { ShareRun } from '#/core/share/share_run';
import { shareRunState } from '#/core/share/share_run_state';
import { FilledButton, TextButton } from '#/core/widgets/buttons';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { GlassCard } from '#/core/widgets/glass_card';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { LoadingView } from '#/core/widgets/state_views';
import { Switch } from '#/core/widgets/switch';
import { useL10n, type AppLocalizations } from '#/l10n/app_localizations';
import { splitBars, statCells, type RunView } from './activities_rules';
import { useIsOffline, usePublicShareMutation, useRetryUploadMutation, useRunViewQuery, useTrackReader } from './activities_queries';
import styles from './run_summary_screen.module.css';

/** One finished run: exactly one of the two ids is set by the route. */
export type RunSummaryScreenProps = { localId: string; serverId?: undefined } | { localId?: undefined; serverId: number };

/**
 * The Done button stands outside the changing content, so the page can be left while the run is
 * loading or after it has failed.
 */
export function RunSummaryScreen(props: RunSummaryScreenProps) {
  const query = useRunViewQuery(props);
  const done = useDone();
  const l = useL10n();
  // While a retry is pending the failure stays on screen; a later success replaces it.
  const failure = query.error ?? query.failureReason;
  // Data is checked before the failure, so a failed refresh leaves a run that was already loaded
  // on screen. The failure text is only for a run that never arrived.
  let content;
  if (query.data) content = <Body view={query.data} onDone={done} />;
  else if (query.data === undefined && failure) content = <p className={styles.failure} role="alert">{failureText(l, failure)}</p>;
  else content = <LoadingView />;
  return (
    <DuskelBackground className={styles.page}>
      <div className={styles.content}>{content}</div>
      <div className={styles.bottom}>
        <FilledButton onClick={done}>Done</FilledButton>
      </div>
    </DuskelBackground>
  );
}

/**
 * Goes one step back when there is a page to return to. A summary opened directly has none, so it
 * goes to the home page instead. The Done button and the arrow on the map both use this.
 */
function useDone(): () => void {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  return () => void (canGoBack ? navigate(-1) : navigate('/home'));
}

/** An `ApiException` shows its user text; anything else (a recorder error, a wrong type) its own message. */
function failureText(l: AppLocalizations, failure: unknown): string {
  if (failure instanceof ApiException) return errorText(l, failure);
  // An error with an empty message would leave a blank alert, so it falls back to its string form,
  // which is "Error" for a plain one.
  return failure instanceof Error && failure.message !== '' ? failure.message : String(failure);
}

/**
 * Date and time have separate formatters because a single one would put a comma between the two
 * parts.
 */
const dateText = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
const timeText = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "Tue, Mar 4 6:15 AM". */
export function startText(start: Date): string {
  return `${dateText.format(start)} ${timeText.format(start)}`;
}

/**
 * Draws a loaded run. The parts that come from the service, such as XP and a matched club run, are
 * left out when the view lacks them.
 */
function Body({ view, onDone }: { view: RunView; onDone: () => void }) {
  const l = useL10n();
  const navigate = useNavigate();
  const readTrack = useTrackReader();
  // An empty title gets a default made from the start, as "Morning run" for 6:15. The heading and
  // the shared run use the same result.
  const title = view.title !== '' ? view.title : defaultRunTitle(l, view.start, 'run');
  const cells = statCells(view, { km: kmText, clock: clockText, pace: paceText });
  // Missing XP counts as zero. A matched run without XP still gets the card, with only the match
  // line in it; a run with neither gets no card.
  const showXp = (view.xp ?? 0) > 0 || view.matchedRunTitle !== null;
  // Turns the pairs into the map's points only when the route changes, so other renders pass the
  // same array on. A view without a route passes null.
  const track = useMemo(() => view.route?.map(([lat, lon]) => ({ lat, lon })) ?? null, [view.route]);

  // A run on the phone is shared with the track read from the recorder, which replaces the route
  // of the view. A run known only to the service uses its route, or no points if it has none.
  const share = async () => {
    let points = view.route ?? [];
    if (view.localId !== null) {
      try {
        points = await readTrack(view.localId);
      } catch {
        // A track that cannot be read opens nothing; the summary stays as it was.
        return;
      }
    }
    // Takes the title as shown, default included, so the share page does not get an empty one.
    const run = new ShareRun({
      title, start: view.start, kind: 'run', distanceM: view.distanceM, movingMs: view.movingMs, climbM: view.climbM,
      hrAvg: view.hrAvg, points,
    });
    // The run travels in the router's location state, as a long list of points would not fit in an
    // address.
    void navigate('/share', { state: shareRunState(run) });
  };

  // The chips follow an order: a refusal hides "Waiting for internet", because such a recording
  // can still be pending although a connection would not help it. "Uploaded" is shown only for a
  // run that is also on the phone; for one read from the service it would say nothing new.
  return (
    <div className={styles.list}>
      <div className={styles.mapBox}>
        <RunMap id={view.localId} track={track} follow={false} zoom={14} courseUp={false} label="Route" />
        <button type="button" className={styles.mapBack} aria-label="Back" onClick={onDone}>
          <ArrowBack aria-hidden="true" />
        </button>
      </div>
      <div className={styles.inner}>
        <h1 className={`qlv-headline-medium ${styles.title}`}>{title}</h1>
        <div className={styles.chips}>
          <QlvChip label={startText(view.start)} tone="plain" />
          {view.matchedRunTitle !== null ? <QlvChip label="Club run ✓" tone="teal" /> : null}
          {view.refusal !== null ? (
            <QlvChip label="Couldn't upload" tone="red" icon={<ErrorIcon />} />
          ) : view.pending ? (
            <QlvChip label="Waiting for internet" tone="plain" icon={<CloudUpload />} />
          ) : null}
          {view.uploaded && view.localId !== null ? <QlvChip label="Uploaded" tone="teal" icon={<CloudDone />} /> : null}
          {view.healthSaved ? <QlvChip label="Saved to Health Connect" tone="plain" /> : null}
        </div>
        {view.refusal !== null && view.localId !== null ? <RefusalCard localId={view.localId} message={view.refusal} /> : null}
        <GlassCard padding={{ top: 12, bottom: 12, left: 8, right: 8 }}>
          <div className={styles.grid}>
            {cells.map((cell) => (
              <Stat key={cell.label} value={cell.value} label={cell.label} />
            ))}
          </div>
        </GlassCard>
        <button type="button" className={styles.tonalButton} onClick={() => void share()}>
          <ShareIcon aria-hidden="true" />
          Share run
        </button>
        {view.serverId !== null ? (
          <GlassCard padding={{ top: 12, bottom: 12, left: 16, right: 12 }}>
            <ShareSwitch serverId={view.serverId} initial={view.sharePublic} localId={view.localId} />
          </GlassCard>
        ) : null}
        {!view.counted ? <p className={styles.countedOnce}>Also recorded in another app · counted once</p> : null}
        {showXp ? (
          <GlassCard>
            <div className={styles.xpRow}>
              {(view.xp ?? 0) > 0 ? <span style={bigNumber(26, '#F2B24C')}>{l.xpEarned(view.xp!)}</span> : null}
              {view.matchedRunTitle !== null ? <span className={styles.matched}>{l.matchedTo(view.matchedRunTitle)}</span> : null}
            </div>
          </GlassCard>
        ) : null}
        {view.splitsMs.length > 0 ? <Splits splitsMs={view.splitsMs} /> : null}
      </div>
    </div>
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue} style={bigNumber(28)}>
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/** A run the service refused for good: its message and a way to send it again. */
function RefusalCard({ localId, message }: { localId: string; message: string }) {
  const l = useL10n();
  // An error of the new attempt is shown beside the stored refusal and does not replace it, so the
  // reason for the first failure stays readable.
  const retry = useRetryUploadMutation();
  return (
    <GlassCard padding={{ top: 10, bottom: 10, left: 16, right: 8 }}>
      <div className={styles.refusal}>
        <span className={styles.refusalText}>
          {`Couldn't upload: ${message}`}
          {retry.error ? <span className={styles.retryError}>{errorText(l, retry.error)}</span> : null}
        </span>
        <TextButton disabled={retry.isPending} onClick={() => retry.mutate(localId)}>
          Try again
        </TextButton>
      </div>
    </GlassCard>
  );
}

/**
 * The public-page switch. It shows its own value from the first build on, so a refresh of the run does
 * not move it; a refused change puts it back.
 */
function ShareSwitch({ serverId, initial, localId }: { serverId: number; initial: boolean; localId: string | null }) {
  const [on, setOn] = useState(initial);
  const offline = useIsOffline();
  // The local id lets an accepted change reach the recording's meta on the phone too. It is null
  // for a run that only the service has.
  const mutation = usePublicShareMutation(serverId, localId);
  // Moves the switch before the service answers, so it reacts to the tap at once. The old value is
  // simply the opposite of the new one: after a refused change to true it returns to false.
  const change = (value: boolean) => {
    setOn(value);
    // TanStack Query skips callbacks given to mutate once the component is gone, which fits here,
    // as there is then no switch left to put back.
    mutation.mutate(value, { onError: () => setOn(!value) });
  };
  // A change needs the service, so the switch is disabled offline and the subtitle gives the
  // reason.
  return (
    <div className={styles.switchRow}>
      <div className={styles.switchText}>
        <span id="share-public-title" className={styles.switchTitle}>
          Show on the club's public runs page
        </span>
        <span className={styles.switchSubtitle}>
          {offline ? 'Needs internet' : 'The first and last 200 m are hidden so your home stays private.'}
        </span>
      </div>
      <Switch checked={on} label="Show on the club's public runs page" disabled={offline} onChange={change} />
    </div>
  );
}

/**
 * Draws one numbered row per split, counting from 1. The caller leaves the section out when there
 * are no splits.
 */
function Splits({ splitsMs }: { splitsMs: readonly number[] }) {
  // The bars match the splits by position, so both lists must keep the same length and order. A
  // fraction is a share of the track: 1 gives a width of 100%, 0.55 gives 55%. The fastest bar is
  // drawn at full opacity and the others at 0.45.
  const bars = splitBars(splitsMs);
  return (
    <section className={styles.splits} aria-label="Splits">
      <div className={styles.splitsHead}>
        <span className="qlv-label-small">SPLITS</span>
        <span className={styles.fastestNote}>fastest in blue</span>
      </div>
      {splitsMs.map((split, index) => (
        <div key={index} className={styles.splitRow}>
          <span className={styles.splitNumber}>{index + 1}</span>
          <span className={styles.barTrack}>
            <span
              className={styles.bar}
              data-testid="split-bar"
              style={{ width: `${bars[index]!.fraction * 100}%`, opacity: bars[index]!.fastest ? 1 : 0.45 }}
            />
          </span>
          <span className={styles.splitTime} style={bigNumber(18)}>
            {clockText(split)}
          </span>
        </div>
      ))}
    </section>
  );
}
