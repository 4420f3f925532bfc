/*
 * Shows the tab from which a recording begins and decides what has to happen between the press on
 * Start and the countdown. Recorder status, settings, strap, map and dashboard come from query
 * hooks, while small local hooks supply the position preview, a ticking clock and the height of
 * the bottom card. The clock and the dashboard together give the club run on offer, which the card
 * shows and start turns into the payload for the countdown page. Starting is asynchronous, so
 * after each wait it checks that the tab is still shown before it navigates. The preview and the
 * timers end when the tab unmounts.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import CircleIcon from '@material-symbols/svg-400/rounded/circle-fill.svg?react';
import CloudIcon from '@material-symbols/svg-400/rounded/cloud.svg?react';
import HeartIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import MyLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import SettingsIcon from '@material-symbols/svg-400/rounded/settings.svg?react';
import { RunMap, type RunMapHandle } from '#/core/maps/run_map';
import { showRecoverSheet } from '#/core/recorder/recover_sheet';
import type { GpsPreview, RecorderStatus } from '#/core/recorder/recorder_status';
import { bigNumber, clockText, kmText } from '#/core/recorder/run_formats';
import type { RunStart } from '#/core/recorder/run_start';
import { usePushForResult } from '#/core/router/page_result';
import { FilledButton, OutlinedButton } from '#/core/widgets/buttons';
import { ActionChip } from '#/core/widgets/chips';
import { useDialog } from '#/core/widgets/dialog_host';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { GlassCard } from '#/core/widgets/glass_card';
import { SegmentedControl } from '#/core/widgets/segmented_control';
import { useL10n } from '#/l10n/app_localizations';
import type { AppPermission } from '#/platform/permissions';
import {
  readPermsSeen,
  useHasSarvekMap,
  useHomeDashboard,
  useHrPaired,
  useRecorder,
  useRecorderStatus,
  useRecordingPermissions,
  useRecordSettings,
  useReloadHrPaired,
  useTestGps,
} from './record_queries';
import { audioChipText, clubRunNow, gpsChipState, mapChipState, type ClubRunNow } from './record_rules';
import styles from './record_tab.module.css';

/** Checked before a start, each only once the one before is allowed. */
const startPermissions: readonly AppPermission[] = ['location', 'notifications', 'activity'];

/**
 * Where a member starts a recording: the map at the phone's position with the GPS signal, run or walk, the
 * club run of the moment, the cue, auto-pause and strap chips, a way back to a recording in progress or an
 * interrupted one, and Start, which passes the permission checks on the way to the countdown.
 */
export function RecordTab() {
  const l = useL10n();
  const navigate = useNavigate();
  const showDialog = useDialog();
  const { push, shown } = usePushForResult();
  // Can be null while no status is known, which is why the readers below use optional access;
  // Start is then not disabled.
  const status = useRecorderStatus();
  const { settings, controller, change } = useRecordSettings();
  const permissions = useRecordingPermissions();
  const { has: hasHomeRegion } = useHasSarvekMap();
  const paired = useHrPaired();
  const reloadPaired = useReloadHrPaired();
  const { fix, locationGranted } = usePreview();
  const now = useMinuteClock();
  // Worked out again at every render, so the half-minute clock above is enough to make the card
  // appear or go without new dashboard data.
  const clubRun = clubRunNow(useHomeDashboard(), now);
  const map = useRef<RunMapHandle>(null);
  // Kept here and not in the card because start needs it too. It begins ticked, so a run on offer
  // counts unless the member says otherwise.
  const [link, setLink] = useState(true);
  // Filled by the map's onStyle callback and used for the map chip alone.
  const [styleKey, setStyleKey] = useState('');
  // A ref, since a second press can come before React renders again; state would still show the
  // old value to that press and let two starts run.
  const starting = useRef(false);
  const [measureCard, cardHeight] = useHeight<HTMLDivElement>();

  // Takes the club run as it was offered at the moment of the press, so the clock moving on during
  // the checks cannot swap or drop it. The steps are: take the lock, read the sport, check the
  // permissions, pass through the permissions page if needed, then navigate. An early return
  // leaves the member where they are.
  const start = async (run: ClubRunNow | null) => {
    if (starting.current) return;
    starting.current = true;
    try {
      // Read from the controller at the press, before the first wait, so a choice of sport just
      // made counts and a later one does not alter this start.
      const sport = controller.settings.sport;
      // A failed read counts as not seen, which sends the member through the permissions page
      // instead of ending the start with an error.
      const seen = await readPermsSeen().catch(() => false);
      let ready = true;
      for (const permission of startPermissions) {
        // Asked one after the other, and the first refusal ends the loop. A query that fails is
        // treated like a refusal, so doubt leads to the permissions page.
        if (!(await permissions.isGranted(permission).catch(() => false))) {
          ready = false;
          break;
        }
      }
      // The member may have left the tab while the checks ran; navigating now would pull them away
      // from where they went.
      if (!shown()) return;
      // Either reason opens the page: a member with everything allowed still sees it once, and one
      // who has completed it sees it again after a permission was withdrawn.
      if (!seen || !ready) {
        const allowed = await push<boolean>('/record/permissions');
        // Nothing but the value true lets the start go on. Going back yields another value, and
        // the tab has to be shown again before the countdown may open.
        if (allowed !== true || !shown()) return;
      }
      // The id and title are set together or are both null. With run 31 on offer and the box
      // ticked, clubRunId is 31; unticked, the same press sends null for both.
      const runStart: RunStart = {
        sport,
        clubRunId: run && link ? run.id : null,
        title: run && link ? run.title : null,
      };
      void navigate('/record/countdown', { state: runStart });
    } finally {
      // Runs on the early returns as well, so a start given up at the permissions page does not
      // leave the button without effect.
      starting.current = false;
    }
  };

  const openStrap = async () => {
    // The strap is read again after its page has closed, so that the chip shows a strap paired or
    // removed there.
    await push('/record/heart-rate');
    await reloadPaired();
  };

  // Recovery needs the id of the recording, so an interrupted status without one shows no recover
  // button.
  const interrupted = status?.state === 'interrupted' && status.id !== null ? status : null;
  const mapChip = mapChipState(styleKey, hasHomeRegion);
  // Combines the location grant with the latest fix, so the chip can tell location being off from
  // waiting for a first position.
  const gps = gpsChipState(l, locationGranted, fix);

  // The card's height is handed to the stylesheet as a custom property, which the CSSProperties
  // type does not know, hence the cast. The map has no centre until the first fix arrives. Start
  // is disabled by an active recording alone; an interrupted one adds its recover button above and
  // leaves Start usable.
  return (
    <section className={styles.tab} aria-label="Record" style={{ '--card-height': `${cardHeight}px` } as CSSProperties}>
      <div className={styles.map}>
        <RunMap
          ref={map}
          centre={fix ? { lat: fix.lat, lon: fix.lon } : null}
          follow
          zoom={15}
          courseUp={false}
          onStyle={(key) => setStyleKey((kept) => (kept === key ? kept : key))}
          label="Map of where you are"
        />
      </div>
      <div className={styles.top}>
        <h1 className={styles.title} style={bigNumber(40)}>
          Record
        </h1>
        <div className={styles.topActions}>
          <ActionChip
            label={mapChip.label}
            icon={mapChip.online ? <CloudIcon style={{ fill: mapChip.colour }} aria-hidden="true" /> : <CircleIcon className={styles.dot} style={{ fill: mapChip.colour }} aria-hidden="true" />}
            onPressed={() => void navigate('/record/maps')}
          />
          <RoundIcon label="Recording settings" onPressed={() => void navigate('/record/settings')}>
            <SettingsIcon aria-hidden="true" />
          </RoundIcon>
        </div>
      </div>
      <GpsChip text={gps.text} bars={gps.bars} colour={gps.colour} />
      <div className={styles.bottom} ref={measureCard}>
        <div className={styles.recentre}>
          <RoundIcon label="Centre map on me" onPressed={() => map.current?.recentre()}>
            <MyLocationIcon aria-hidden="true" />
          </RoundIcon>
        </div>
        <GlassCard strong blur radius={26} padding={{ left: 16, top: 16, right: 16, bottom: 104 }}>
          <div className={styles.column}>
            {status?.active ? <ResumeBanner status={status} /> : null}
            {interrupted ? (
              <OutlinedButton icon={<HistoryIcon aria-hidden="true" />} onClick={() => void showRecoverSheet(showDialog, interrupted)}>
                Your run didn&apos;t finish
              </OutlinedButton>
            ) : null}
            <SegmentedControl
              label="What you record"
              checkMark={false}
              segments={[
                { value: 'run', label: 'Run' },
                { value: 'walk', label: 'Walk' },
              ]}
              selected={settings.sport}
              onChange={(sport) => change({ sport })}
            />
            {clubRun ? <ClubRunCard run={clubRun} linked={link} onLinked={setLink} /> : null}
            <div className={styles.chips}>
              <ActionChip label={audioChipText(l, settings.audioEveryM)} onPressed={() => void navigate('/record/settings')} />
              <ActionChip label={settings.autoPause ? 'Auto-pause on' : 'Auto-pause off'} onPressed={() => void navigate('/record/settings')} />
              <ActionChip
                label={typeof paired?.name === 'string' ? l.hrChipName(paired.name) : 'HR strap · add'}
                icon={<HeartIcon className={styles.heart} aria-hidden="true" />}
                onPressed={() => void openStrap()}
              />
            </div>
            <FilledButton icon={<PlayIcon aria-hidden="true" />} disabled={status?.active === true} onClick={() => void start(clubRun)}>
              {settings.sport === 'walk' ? 'Start walk' : 'Start run'}
            </FilledButton>
          </div>
        </GlassCard>
      </div>
    </section>
  );
}

/** The preview of the phone's position while the tab is shown, once location is allowed. */
function usePreview(): { fix: GpsPreview | null; locationGranted: boolean } {
  const recorder = useRecorder();
  const permissions = useRecordingPermissions();
  const testGps = useTestGps();
  const [fix, setFix] = useState<GpsPreview | null>(null);
  const [locationGranted, setLocationGranted] = useState(false);

  // First asks for the location grant, then opens the preview stream if it is given. A new
  // recorder, permission object or test setting ends the old stream and runs the sequence again.
  useEffect(() => {
    let ended = false;
    // Stays null until the stream has been opened, so cleanup can tell whether there is one to
    // stop.
    let stop: (() => void) | null = null;
    void permissions
      .isGranted('location')
      .catch(() => false)
      .then((granted) => {
        // The grant can arrive after the tab has gone. Without this check a stream would be opened
        // that the finished cleanup could no longer stop.
        if (ended) return;
        setLocationGranted(granted);
        if (!granted) return;
        // A fix that cannot be read is skipped: the chip keeps what it showed.
        stop = recorder.preview(testGps).listen(
          (next) => {
            if (!ended) setFix(next);
          },
          () => undefined,
        );
      });
    return () => {
      // Set before stopping, so that neither a late grant nor a position delivered during the stop
      // touches the state of a hook that has ended.
      ended = true;
      stop?.();
    };
  }, [permissions, recorder, testGps]);

  return { fix, locationGranted };
}

/**
 * The height of an element as laid out, kept up to date: the map ends where the bottom card begins, so
 * its attribution and the recentre button stay in sight when the card grows.
 */
function useHeight<T extends HTMLElement>(): [(element: T | null) => void, number] {
  const [height, setHeight] = useState(0);
  // The callback has to stay the same between renders. A new one each time would make React detach
  // and attach it again, and so replace the observer on every render.
  const ref = useCallback((element: T | null) => {
    // Without ResizeObserver, as in some test environments, the height stays 0 and the tab still
    // renders.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Measures the box with its padding and border, which the observer's own content size leaves
    // out. The observer also reports once when it begins to observe, and this gives the first
    // height.
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    // React calls the function returned from a ref callback when the element goes away, so the
    // observer ends with the card.
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The time, moved on every half minute, for a club run's window to open and close while the tab shows. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Setting a new Date renders the tab again every 30 seconds, so a club run's card appears or
    // goes up to about half a minute after its exact time.
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The four bars are 5, 8, 11 and 14 pixels high, and those with an index below bars take the
 * signal colour: with bars at 2, the first two are lit. The status element carries the text as its
 * label, and the visible copy is hidden from screen readers so that it is not read twice.
 */
function GpsChip({ text, bars, colour }: { text: string; bars: number; colour: string }) {
  return (
    <div className={styles.gps} role="status" aria-label={text}>
      <span className={styles.bars} aria-hidden="true">
        {[0, 1, 2, 3].map((index) => (
          <span
            key={index}
            className={styles.bar}
            style={{ height: `${5 + index * 3}px`, background: index < bars ? colour : '#F4F6FB33' }}
          />
        ))}
      </span>
      <span className={styles.gpsText} style={{ color: colour }} aria-hidden="true">
        {text}
      </span>
    </div>
  );
}

/**
 * Rendered for an active status alone, so a state other than paused is shown as "REC". It leads to
 * the live screen and does not itself resume or stop the recording.
 */
function ResumeBanner({ status }: { status: RecorderStatus }) {
  const navigate = useNavigate();
  const text = `${status.state === 'paused' ? 'Paused' : 'REC'} · ${kmText(status.distanceM)} km · ${clockText(status.moving)}`;
  return (
    <button type="button" className={styles.banner} onClick={() => void navigate('/record/live')}>
      <span className={styles.bannerDot} aria-hidden="true" />
      <span className={styles.bannerText}>{text}</span>
      <ChevronRightIcon className={styles.bannerChevron} aria-hidden="true" />
    </button>
  );
}

/**
 * The box is controlled by the tab, which owns the choice because start reads it. Unticking leaves
 * the card in place, so the member can change their mind before starting.
 */
function ClubRunCard({ run, linked, onLinked }: { run: ClubRunNow; linked: boolean; onLinked: (linked: boolean) => void }) {
  const l = useL10n();
  return (
    <GlassCard padding={{ left: 14, top: 10, right: 8, bottom: 10 }} radius={18}>
      <div className={styles.clubRun}>
        <div className={styles.clubRunText}>
          <Eyebrow text="Club run now" />
          <span className={styles.clubRunTitle}>{run.title}</span>
          <span className={styles.clubRunPlace}>{l.clubRunCounts(run.place)}</span>
        </div>
        <input
          type="checkbox"
          className={styles.checkbox}
          aria-label="Record for the club run"
          checked={linked}
          onChange={(event) => onLinked(event.target.checked)}
        />
      </div>
    </GlassCard>
  );
}

/**
 * The icons passed in are hidden from screen readers, so the label has to name the button; it also
 * serves as the tooltip.
 */
function RoundIcon({ label, onPressed, children }: { label: string; onPressed: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.round} aria-label={label} title={label} onClick={onPressed}>
      {children}
    </button>
  );
}
