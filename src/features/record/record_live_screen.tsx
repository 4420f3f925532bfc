/*
 * Data runs one way here: the recorder's status comes in from the store and is handed down to the
 * stats, paused and map pages, while the buttons send requests whose effect is seen when a later
 * status arrives. The chosen page lives in React state, in a ref, in the stored settings and in
 * the pager's scroll position, and the functions at the top of the screen keep these in step.
 * Stored settings may load after the first render, so they are applied a second time once ready.
 * Leaving at the end of a run is handled by a store listener, apart from rendering.
 */
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import BarChartIcon from '@material-symbols/svg-400/rounded/bar_chart.svg?react';
import ExploreIcon from '@material-symbols/svg-400/rounded/explore.svg?react';
import RecDotIcon from '@material-symbols/svg-400/rounded/fiber_manual_record-fill.svg?react';
import FlagIcon from '@material-symbols/svg-400/rounded/flag.svg?react';
import DownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import MapIcon from '@material-symbols/svg-400/rounded/map.svg?react';
import MyLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?react';
import NavigationIcon from '@material-symbols/svg-400/rounded/navigation-fill.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import { RunMap, type RunMapHandle } from '#/core/maps/run_map';
import { confirmDiscard } from '#/core/recorder/discard_dialog';
import { recorderStatusProvider } from '#/core/recorder/recorder_providers';
import type { RecorderStatus } from '#/core/recorder/recorder_status';
import { bigNumber, clockText, kmText, paceText } from '#/core/recorder/run_formats';
import { useCanGoBack } from '#/core/router/can_go_back';
import { Routes } from '#/core/router/routes';
import { FilledButton, TextButton } from '#/core/widgets/buttons';
import { useDialog } from '#/core/widgets/dialog_host';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { GlassCard } from '#/core/widgets/glass_card';
import { HoldToFinish } from '#/core/widgets/hold_to_finish';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { useL10n } from '#/l10n/app_localizations';
import { getConnectivity } from '#/platform/connectivity';
import { getReducedMotion } from '#/platform/reduced_motion';
import { useRecorder, useRecorderStatus, useRecordSettings } from './record_queries';
import { wholeMetres } from './record_rules';
import { useMounted } from './use_mounted';
import styles from './record_live_screen.module.css';

const saffron = '#F2B24C';
const dash = '\u2013';

/**
 * The recording in progress: its figures (or, while paused, the paused page with the splits) and its
 * route on a map, with Lap, Pause, Resume, Hold to finish and Discard. It shows only what the recorder's
 * statuses carry, and leaves by itself once, when the recording stops: to the save screen of the run just
 * finished, or home after a discard. Leaving it does not stop the recording.
 */
export function RecordLiveScreen() {
  const status = useRecorderStatus();
  const recorder = useRecorder();
  const { settings, controller, change } = useRecordSettings();
  const online = useOnline();
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  const showDialog = useDialog();
  const mounted = useMounted();
  // Read once, from whatever the controller holds at mounting; the effect waiting for
  // controller.ready corrects it if the stored page differs.
  const [page, setPage] = useState(() => controller.settings.livePage);
  const pager = useRef<HTMLDivElement>(null);
  const map = useRef<RunMapHandle>(null);

  // Called above the early return for a missing status, as hooks must run in the same order on
  // each render.
  useLeaveWhenStopped();

  // What the pager shows now, also between a scroll event and the next render.
  const shownPage = useRef(page);
  // Both swiping and the page switch end here. A swipe fires many scroll events, and the early
  // return lets the setting be written when the page changes instead of on each event. The ref is
  // updated first because page itself keeps its old value until the next render.
  const changePage = (index: number) => {
    if (index === shownPage.current) return;
    shownPage.current = index;
    setPage(index);
    change({ livePage: index });
  };

  // Does nothing while the pager is not drawn, which is the case until the first status. With a
  // pager 390 px wide, index 1 scrolls to 390. The glide is skipped for members who ask for
  // reduced motion.
  const scrollTo = (index: number, animate: boolean) => {
    const element = pager.current;
    if (!element) return;
    const left = index * element.clientWidth;
    const behavior: ScrollBehavior = animate && !getReducedMotion().prefersReducedMotion() ? 'smooth' : 'instant';
    // A DOM without element.scrollTo gets the position set directly, without animation.
    if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior });
    else element.scrollLeft = left;
  };

  // A layout effect, so the pager is in place before the browser paints and a stored map page does
  // not flash the stats first. The dependency turns true with the first status, which is when the
  // pager first exists.
  useLayoutEffect(() => {
    scrollTo(page, false);
    // Only where the screen opens; later pages are reached by swiping or the page switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status !== null]);

  useEffect(() => {
    let ended = false;
    // The stored page and the keep-screen-on choice may arrive after the first frame.
    void controller.ready
      .catch(() => undefined)
      .then(() => {
        // After the cleanup nothing may run here: a late keepScreenOn(true) would follow the
        // cleanup's false and leave the screen on after the member has left. If loading the
        // settings failed, the chain still gets here and uses the settings the controller holds.
        if (ended) return;
        const stored = controller.settings;
        if (stored.keepScreenOn) void recorder.keepScreenOn(true).catch(() => undefined);
        // Compared with the ref because this closure still sees page from the render that started
        // the effect. The value came from the settings, so it is not sent back through change.
        if (stored.livePage !== shownPage.current) {
          shownPage.current = stored.livePage;
          setPage(stored.livePage);
          // If no status has come yet this has no pager to move; the layout effect then scrolls to
          // the new page when the first one arrives.
          scrollTo(stored.livePage, false);
        }
      });
    return () => {
      ended = true;
      // Sent whether or not the screen was asked to stay on, so leaving ends the request in either
      // case.
      void recorder.keepScreenOn(false).catch(() => undefined);
    };
  }, [controller, recorder]);

  if (!status) return <DuskelBackground className={styles.page} />;

  const paused = status.state === 'paused';
  // The page is marked as current before the scroll starts, so a scroll event that lands on it
  // finds nothing left to change.
  const show = (index: number) => {
    changePage(index);
    scrollTo(index, true);
  };

  const discard = async () => {
    if (!(await confirmDiscard(showDialog))) return;
    // The stop listener leaves the screen once the recorder says the recording is gone.
    if (mounted.current) await recorder.discard();
  };

  // Makes no request to the recorder. Home is the way out when there is no earlier page, as when
  // the screen was opened directly.
  const leave = () => {
    if (canGoBack) void navigate(-1);
    else void navigate('/home');
  };

  const onScroll = () => {
    const element = pager.current;
    // A pager without width would divide zero by zero and pass NaN on as the page.
    if (!element || element.clientWidth === 0) return;
    // The nearer page wins: at a width of 390, a scroll of 190 gives 0.49 and page 0, a scroll of
    // 200 gives 0.51 and page 1.
    changePage(Math.round(element.scrollLeft / element.clientWidth));
  };

  // The top bar and the controls sit outside the pager and stay in place while it is swiped. The
  // map page keeps its place in the tree when the first page changes between stats and paused, so
  // pausing does not rebuild the map.
  return (
    <DuskelBackground className={styles.page}>
      <div className={styles.frame}>
        <div className={styles.top}>
          <button type="button" className="qlv-icon-button" aria-label="Back" title="Back" onClick={leave}>
            <DownIcon aria-hidden="true" />
          </button>
          <div className={styles.chips}>
            {paused ? (
              <QlvChip tone="saffron" label={status.pauseKind === 'auto' ? 'Auto-paused' : 'Paused'} />
            ) : (
              <QlvChip tone="red" label="REC" icon={<RecDotIcon />} />
            )}
            {status.accuracy !== null ? <QlvChip tone="plain" label={`GPS ±${wholeMetres(status.accuracy)} m`} /> : null}
            {online ? null : <QlvChip tone="plain" label="Offline" />}
            {status.live === 'ok' ? <QlvChip tone="teal" label="Visible to hosts" /> : null}
          </div>
        </div>
        <div className={styles.pager} ref={pager} onScroll={onScroll}>
          <section className={styles.pagerPage} aria-label={paused ? 'Paused' : 'Stats'}>
            {paused ? <PausedPage status={status} onDiscard={() => void discard()} /> : <StatsPage status={status} />}
          </section>
          <section className={`${styles.pagerPage} ${styles.mapPage}`} aria-label="Map">
            <MapPage
              status={status}
              courseUp={settings.courseUp}
              mapRef={map}
              onCourseUp={() => {
                // The new direction goes through the settings, which stores it and brings it back
                // down to the map as a prop.
                change({ courseUp: !settings.courseUp });
                map.current?.recentre();
              }}
            />
          </section>
        </div>
        <Controls status={status} page={page} onSwitch={() => show(page === 0 ? 1 : 0)} />
      </div>
    </DuskelBackground>
  );
}

/**
 * Leaves once when the recording stops while the screen is open: for the save screen of the recording
 * just finished, or home when there is none (after a discard). Opened with nothing recording, it stays.
 */
function useLeaveWhenStopped(): void {
  const store = useStore();
  const navigate = useNavigate();
  // Remains true for the life of the screen, so one opening can trigger one departure at most.
  const left = useRef(false);
  useEffect(() => {
    // The status at subscription is the starting point for the comparison, which is why a screen
    // opened on an idle recorder has nothing to leave for.
    let previous = store.get(recorderStatusProvider);
    // Listening to the store directly reacts to a status as it arrives, without depending on which
    // statuses React renders.
    return store.sub(recorderStatusProvider, () => {
      const next = store.get(recorderStatusProvider);
      const before = previous;
      // Moved on before the check below returns, so the next status is compared with this one and
      // not with an older one.
      previous = next;
      // Lets through only the step from active to not active. Recording to paused stays, idle to
      // idle stays, and recording to idle leaves.
      if (!before?.active || !next || next.active || left.current) return;
      left.current = true;
      const lastId = next.lastId;
      // Replacing the entry keeps Back from returning to a live screen whose run is over.
      if (lastId !== null) void navigate(Routes.saveRun(lastId), { replace: true });
      else void navigate('/home', { replace: true });
    });
  }, [navigate, store]);
}

/** Whether the phone has a connection: one check, then each change; online until the first answer. */
function useOnline(): boolean {
  // Null means no answer yet, which has to differ from false so the first check can tell whether a
  // change has already been reported.
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    const connectivity = getConnectivity();
    let ended = false;
    // One usable kind among several is enough for online; an empty list counts as offline, like a
    // list holding just 'none'.
    const stop = connectivity.onChange((kinds) => setOnline(kinds.some((kind) => kind !== 'none')));
    void connectivity
      .current()
      .then((kinds) => {
        // The listener is set up before this check, so a change may be reported while it is under
        // way. That newer answer is kept, and the check fills in only a null.
        if (!ended) setOnline((known) => known ?? kinds.some((kind) => kind !== 'none'));
      })
      .catch(() => undefined);
    return () => {
      ended = true;
      stop();
    };
  }, []);
  return online ?? true;
}

/** Big figures scale down with the number of characters, so a long distance still fits the width. */
function fitted(size: number, text: string, room = '100vw - 48px'): CSSProperties {
  // A character is taken to be half the font size wide. On a 390 px screen there are 342 px of
  // room: four characters allow 171 px, so a size of 132 stays; six characters allow 114 px and
  // shrink it. The lower bound of 1 keeps an empty text from dividing by zero. The fontSize comes
  // after the spread so that it replaces the one from bigNumber.
  return { ...bigNumber(size), fontSize: `min(${size}px, calc((${room}) / ${Math.max(1, text.length * 0.5)}))` };
}

function StatsPage({ status }: { status: RecorderStatus }) {
  const l = useL10n();
  const distance = kmText(status.distanceM);
  // A reading without a connected strap counts, and so does a strap without a reading. The
  // heart-rate tile then takes the place of Climb, which the paused page still shows.
  const heart = status.hrConnected || status.hr !== null;
  // The kilometre being run, counted from 1: at 2345.6 m two are complete, so this is 3.
  const kilometre = Math.floor(status.distanceM / 1000) + 1;
  // Rounding can reach 1000, for example at 2999.7 m, which is still within the progress bar's
  // range and fills it.
  const metresIn = Math.round(status.distanceM % 1000);
  const splits = status.splits;
  return (
    <div className={styles.scroll}>
      <p className={styles.label} style={{ color: saffron }}>
        MOVING TIME
      </p>
      <p className={styles.centre} style={bigNumber(76)}>
        {clockText(status.moving)}
      </p>
      <p className={styles.elapsed}>{l.elapsedTime(clockText(status.elapsed))}</p>
      <p className={styles.label}>DISTANCE · KM</p>
      <p className={styles.centre} style={{ ...fitted(132, distance), letterSpacing: '-1px' }}>
        {distance}
      </p>
      <div className={styles.grid}>
        <Tile label="Pace now" value={paceText(status.paceNow)} unit="/km" colour={saffron} />
        <Tile label="Average" value={paceText(status.paceAvg)} unit="/km" colour={saffron} />
        {heart ? (
          <Tile label="Heart rate" value={status.hr !== null ? String(status.hr) : dash} unit="bpm" colour="#FF8A8D" />
        ) : (
          <Tile label="Climb" value={String(Math.round(status.elevationGainM))} unit="m" colour="#5CB8F0" />
        )}
        <Tile label="Cadence" value={status.cadence !== null ? String(Math.round(status.cadence)) : dash} unit="spm" colour="#7FE3D3" />
      </div>
      <GlassCard padding={14} radius={18}>
        <div className={styles.kmRow}>
          <span>{l.kmProgress(kilometre, metresIn)}</span>
          {splits.length > 0 ? <span className={styles.lastKm}>{l.lastKm(clockText(splits[splits.length - 1]!))}</span> : null}
        </div>
        <div className={styles.progress} role="progressbar" aria-label="This kilometre" aria-valuemin={0} aria-valuemax={1000} aria-valuenow={metresIn}>
          <span className={styles.progressFill} style={{ width: `${(metresIn / 1000) * 100}%` }} />
        </div>
      </GlassCard>
    </div>
  );
}

function PausedPage({ status, onDiscard }: { status: RecorderStatus; onDiscard: () => void }) {
  const l = useL10n();
  // Any other kind of pause, or none given, gets the wording for a pause by hand.
  const auto = status.pauseKind === 'auto';
  // One time in milliseconds for each kilometre, in running order, so the index plus one is the
  // kilometre's number. Before the first split the whole card is left out.
  const splits = status.splits;
  return (
    <div className={styles.scroll}>
      <GlassCard padding={16} radius={22}>
        <div className={styles.pauseHead}>
          <PauseIcon className={styles.pauseIcon} aria-hidden="true" />
          <span className={styles.pauseTitle}>{auto ? 'Auto-paused' : 'Paused'}</span>
        </div>
        <p className={styles.pauseBody}>
          {auto ? 'You stopped moving. Recording carries on by itself when you run again.' : "Elapsed time still counts; moving time doesn't."}
        </p>
      </GlassCard>
      <p className={styles.label}>MOVING TIME</p>
      <p className={`${styles.centre} ${styles.dimmed}`} style={bigNumber(64)}>
        {clockText(status.moving)}
      </p>
      <p className={styles.elapsed}>{l.elapsedTime(clockText(status.elapsed))}</p>
      <div className={styles.row3}>
        <Tile label="km" value={kmText(status.distanceM)} unit="" colour={saffron} />
        <Tile label="Average" value={paceText(status.paceAvg)} unit="/km" colour={saffron} />
        <Tile label="Climb" value={String(Math.round(status.elevationGainM))} unit="m" colour={saffron} />
      </div>
      {splits.length > 0 ? (
        <GlassCard padding={14} radius={18}>
          <p className={styles.splitsHead}>KM</p>
          <ol className={styles.splits}>
            {splits.map((split, index) => (
              <li key={index} className={styles.split}>
                <span>{index + 1}</span>
                <span style={bigNumber(22)}>{clockText(split)}</span>
              </li>
            ))}
          </ol>
        </GlassCard>
      ) : null}
      <TextButton className={styles.discard} onClick={onDiscard}>
        Discard run
      </TextButton>
    </div>
  );
}

type MapPageProps = {
  status: RecorderStatus;
  courseUp: boolean;
  mapRef: RefObject<RunMapHandle | null>;
  onCourseUp: () => void;
};

function MapPage({ status, courseUp, mapRef, onCourseUp }: MapPageProps) {
  // The card has room for one pace, so the average steps in when there is no current one. The
  // stats page shows both and therefore leaves a dash instead.
  const pace = status.paceNow ?? status.paceAvg;
  // The direction button shows what a press will do, while aria-pressed tells the present state.
  // Both come from courseUp, so they change once the settings have.
  return (
    <div className={styles.mapFrame}>
      <RunMap ref={mapRef} id={status.id} follow zoom={16} courseUp={courseUp} label="Map of the run" />
      <div className={styles.mapButtons}>
        <button type="button" className={styles.tonal} aria-label="Centre map on me" title="Centre map on me" onClick={() => mapRef.current?.recentre()}>
          <MyLocationIcon aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.tonal}
          aria-pressed={courseUp}
          aria-label={courseUp ? 'Keep north up' : 'Turn the map with me'}
          title={courseUp ? 'Keep north up' : 'Turn the map with me'}
          onClick={onCourseUp}
        >
          {courseUp ? <NavigationIcon aria-hidden="true" /> : <ExploreIcon aria-hidden="true" />}
        </button>
      </div>
      <div className={styles.mapStats}>
        <GlassCard strong padding={{ left: 8, top: 12, right: 8, bottom: 12 }} radius={20}>
          <div className={styles.miniStats}>
            <MiniStat value={clockText(status.moving)} label="Moving time" />
            <MiniStat value={kmText(status.distanceM)} label="km" />
            <MiniStat value={paceText(pace)} label="/km" />
          </div>
        </GlassCard>
      </div>
    </div>
  );
}

function Controls({ status, page, onSwitch }: { status: RecorderStatus; page: number; onSwitch: () => void }) {
  const recorder = useRecorder();
  // Requests only: the screen changes with the recorder's next status, and a failure shows nowhere.
  const request = (call: () => Promise<void>) => void call().catch(() => undefined);
  // Any state other than paused gets Lap and Pause, an idle recorder included. The choice follows
  // the status, so pressing Pause does not swap the buttons until the recorder reports it.
  if (status.state === 'paused') {
    return (
      <div className={styles.pausedControls}>
        <FilledButton icon={<PlayIcon aria-hidden="true" />} onClick={() => request(() => recorder.resume())}>
          Resume
        </FilledButton>
        <HoldToFinish label="Hold to finish" action={() => request(() => recorder.finish())} />
        <p className={styles.holdHint}>Hold for one second so a pocket tap never ends a run.</p>
      </div>
    );
  }
  // The last button carries the name of the page it leads to: Map on page 0, Stats on the other.
  return (
    <div className={styles.controls}>
      <Round label="Lap" icon={<FlagIcon />} onPressed={() => request(() => recorder.lap())} />
      <button type="button" className={styles.pause} aria-label="Pause" onClick={() => request(() => recorder.pause())}>
        <PauseIcon aria-hidden="true" />
      </button>
      {page !== 0 ? <Round label="Stats" icon={<BarChartIcon />} onPressed={onSwitch} /> : <Round label="Map" icon={<MapIcon />} onPressed={onSwitch} />}
    </div>
  );
}

/**
 * The name is given once, through aria-label; the icon and the visible text are hidden from screen
 * readers so it is not read twice.
 */
function Round({ label, icon, onPressed }: { label: string; icon: ReactNode; onPressed: () => void }) {
  return (
    <button type="button" className={styles.round} aria-label={label} onClick={onPressed}>
      <span className={styles.roundIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.roundLabel} aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/**
 * The unit shares the row with the value, so both count towards the size: 5:21 with /km is seven
 * characters, and on a 390 px screen the 135 px of room allow about 38 px, so the cap of 34
 * applies. An empty unit draws no element.
 */
function Tile({ label, value, unit, colour }: { label: string; value: string; unit: string; colour: string }) {
  return (
    <GlassCard padding={{ left: 14, top: 10, right: 10, bottom: 10 }} radius={18} className={styles.tile}>
      <p className={styles.tileLabel} style={{ color: colour }}>
        {label.toUpperCase()}
      </p>
      <p className={styles.tileValue}>
        <span style={fitted(34, value + unit, '50vw - 60px')}>{value}</span>
        {unit !== '' ? <span className={styles.tileUnit}> {unit}</span> : null}
      </p>
    </GlassCard>
  );
}

function MiniStat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.miniStat}>
      <span style={bigNumber(28)}>{value}</span>
      <span className={styles.miniLabel}>{label}</span>
    </div>
  );
}
