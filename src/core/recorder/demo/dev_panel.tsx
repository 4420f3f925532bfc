/*
 * Draws a collapsible panel that steers the simulated GPS and heart-rate strap and works the
 * recorder by hand. Both simulators keep their state outside React: a control calls `change` on
 * one, and the new state comes back through a subscription that draws the section again. The
 * recorder's buttons call its methods instead; their effect shows through the status atom, and
 * their failures in an alert line. Closing the panel removes the sections but leaves the
 * simulators' state as it is.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IconButton } from '#/core/widgets/buttons';
import { SegmentedControl } from '#/core/widgets/segmented_control';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import { recordSettingsProvider } from '#/core/recorder/record_settings';
import { recorderProvider, recorderStatusProvider, testGpsProvider } from '#/core/recorder/recorder_providers';
import { clockText, kmText, paceText } from '#/core/recorder/run_formats';
import { demoRoute } from './demo_route';
import { demoGps, type DemoGpsState, type Motion } from './simulated_gps';
import { demoStrap, type DemoStrapState } from './simulated_strap';
import styles from './dev_panel.module.css';

/**
 * Seconds per kilometre, the unit of `paceSPerKm`. The simulated speed is 1000 / pace, so 45 gives
 * about 22 m/s and a 2.4 km lap in under two minutes, while 330 gives about 3 m/s.
 */
const paces = [45, 180, 330, 480] as const;
/**
 * Metres, reported as the `accuracy` of each simulated fix. A larger value does not scatter the
 * positions, which stay exactly on the route.
 */
const accuracies = [4, 12, 25, 60] as const;

/**
 * Relies on `change` storing a new object each time: React compares snapshots by identity, so a
 * state mutated in place would not be drawn.
 */
function useDemoGps(): DemoGpsState {
  return useSyncExternalStore(
    (changed) => demoGps.state.subscribe(changed),
    () => demoGps.state.value,
  );
}

/** The demo build's developer tools: the simulated GPS and the recorder's controls. */
export function DevPanel() {
  // Kept here and not in the simulators, so the panel starts closed after each page load.
  const [open, setOpen] = useState(false);
  // While closed, the sections are not mounted, so their subscriptions and the one-second timer do
  // not run.
  if (!open) {
    return (
      <button type="button" className={styles.toggle} aria-label="Developer tools" onClick={() => setOpen(true)}>
        DEV
      </button>
    );
  }
  return (
    <section className={styles.panel} aria-label="Developer tools">
      <div className={styles.head}>
        <h2 className={styles.title}>Developer tools</h2>
        <IconButton aria-label="Close developer tools" icon={<Close aria-hidden="true" />} onClick={() => setOpen(false)} />
      </div>
      <GpsControls />
      <StrapControls />
      <RecorderControls />
    </section>
  );
}

/** Draws again every second while the runner moves, so the place on the route stays current. */
function useSecondsWhile(moving: boolean): void {
  // Only the setter matters: a new number forces a draw, and the caller then works the position
  // out again from the clock.
  const [, setTick] = useState(0);
  useEffect(() => {
    // A standing or lost runner keeps the same distance, so there is nothing to refresh.
    if (!moving) return undefined;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    // Runs when `moving` changes and when the panel closes, so no more than one timer is left per
    // mounted section.
    return () => clearInterval(timer);
  }, [moving]);
}

/**
 * The simulator's state changes only when a control is used, not as the runner advances, so the
 * subscription alone would leave the shown distance standing; the timer fills that gap.
 */
function GpsControls() {
  const gps = useDemoGps();
  useSecondsWhile(gps.motion === 'run');
  // `routeMetres` keeps growing over the laps, so the remainder gives the place within the current
  // one: 5,000 m on a 2,400 m lap shows as 200 m.
  const along = demoGps.routeMetres() % demoRoute.lengthM;
  return (
    <>
      <h3 className={styles.section}>GPS</h3>
      <SegmentedControl
        label="Position source"
        segments={[
          { value: 'simulated', label: 'Simulated' },
          { value: 'phone', label: 'Phone GPS' },
        ]}
        selected={gps.mode}
        onChange={(mode) => demoGps.change({ mode })}
      />
      <p className={styles.line}>
        {demoRoute.name} · {kmText(demoRoute.lengthM)} km a lap · at {kmText(along)} km
      </p>
      <SegmentedControl<Motion>
        label="Runner"
        segments={[
          { value: 'run', label: 'Play route' },
          { value: 'still', label: 'Stand still' },
          { value: 'lost', label: 'Lose signal' },
        ]}
        selected={gps.motion}
        onChange={(motion) => demoGps.change({ motion })}
      />
      <p className={styles.line}>Pace per km</p>
      <SegmentedControl<number>
        label="Pace per km"
        segments={paces.map((pace) => ({ value: pace, label: paceText(pace) }))}
        selected={gps.paceSPerKm}
        onChange={(paceSPerKm) => demoGps.change({ paceSPerKm })}
      />
      <p className={styles.line}>Accuracy of each fix</p>
      <SegmentedControl<number>
        label="Accuracy of each fix"
        segments={accuracies.map((accuracy) => ({ value: accuracy, label: `±${accuracy} m` }))}
        selected={gps.accuracyM}
        onChange={(accuracyM) => demoGps.change({ accuracyM })}
      />
    </>
  );
}

/**
 * Follows the same identity rule as the GPS hook: the snapshot must stay the same object until the
 * strap's state changes.
 */
function useDemoStrap(): DemoStrapState {
  return useSyncExternalStore(
    (changed) => demoStrap.state.subscribe(changed),
    () => demoStrap.state.value,
  );
}

/**
 * The strap stores `beating` as a boolean while the segments carry texts, so it is mapped both
 * ways: false selects 'off', and choosing 'off' sends false.
 */
function StrapControls() {
  const strap = useDemoStrap();
  return (
    <>
      <h3 className={styles.section}>Heart-rate strap</h3>
      <SegmentedControl
        label="Strap source"
        segments={[
          { value: 'simulated', label: 'Simulated' },
          { value: 'phone', label: 'Phone Bluetooth' },
        ]}
        selected={strap.mode}
        onChange={(mode) => demoStrap.change({ mode })}
      />
      <SegmentedControl
        label="Heartbeat"
        segments={[
          { value: 'on', label: 'Beating' },
          { value: 'off', label: 'Not worn' },
        ]}
        selected={strap.beating ? 'on' : 'off'}
        onChange={(beat) => demoStrap.change({ beating: beat === 'on' })}
      />
    </>
  );
}

/**
 * Which buttons appear follows from the recorder's reported status, not from what was pressed
 * here, so a recording started elsewhere in the app can be controlled too.
 */
function RecorderControls() {
  const store = useStore();
  const recorder = useAtomValue(recorderProvider);
  const status = useAtomValue(recorderStatusProvider);
  // Holds the message of the latest failed action; null hides the alert.
  const [error, setError] = useState<string | null>(null);
  // Wraps the recorder calls of all the buttons, so that a rejected promise ends up as a message
  // on the panel and not as an unhandled rejection.
  const run = (action: () => Promise<unknown>) => {
    // Cleared before the action starts, so an old message is not taken for the result of the new
    // press.
    setError(null);
    action().catch((failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)));
  };
  // Starts a recording tied to no club run and without live sharing, hence the nulls; the rest
  // comes from the user's record settings.
  const start = () =>
    run(() => {
      // Read from the store at the moment of the press, so the panel need not subscribe to the
      // settings and still uses their current values.
      const settings = store.get(recordSettingsProvider);
      return recorder.start({
        sport: settings.sport,
        clubRunId: null,
        autoPause: settings.autoPause,
        audioEveryM: settings.audioEveryM,
        voice: settings.voice,
        liveUrl: null,
        liveToken: null,
        platformGps: store.get(testGpsProvider),
      });
    });

  // The status is null until the recorder first reports one; Start stays disabled for that time.
  const state = status?.state ?? 'no status yet';
  const active = status?.active ?? false;
  // Set only for an interrupted recording. It decides whether Recover and Finish interrupted are
  // shown, and the latter needs the id to name its recording.
  const interruptedId = status?.state === 'interrupted' ? status.id : null;
  // Distance, moving time and sequence number are shown only while a recording is active or
  // interrupted; otherwise the text is empty and the line holds little more than the state.
  const figures = status && (active || interruptedId) ? ` · ${kmText(status.distanceM)} km · ${clockText(status.moving)} · seq ${status.seq}` : '';
  // Tells a pause made by auto-pause from one made by hand.
  const pause = status?.pauseKind === 'auto' ? ' (auto)' : '';
  return (
    <>
      <h3 className={styles.section}>Recorder</h3>
      <p className={styles.line} role="status" aria-label="Recorder status">
        {state}
        {pause}
        {figures}
        {status?.accuracy != null ? ` · ±${Math.round(status.accuracy)} m` : ''}
      </p>
      <div className={styles.row}>
        <button type="button" className={styles.action} disabled={active || status === null} onClick={start}>
          Start recording
        </button>
        {status?.state === 'recording' ? (
          <button type="button" className={styles.action} onClick={() => run(() => recorder.pause())}>
            Pause
          </button>
        ) : null}
        {status?.state === 'paused' ? (
          <button type="button" className={styles.action} onClick={() => run(() => recorder.resume())}>
            Resume
          </button>
        ) : null}
        {active ? (
          <>
            <button type="button" className={styles.action} onClick={() => run(() => recorder.lap())}>
              Lap
            </button>
            <button type="button" className={styles.action} onClick={() => run(() => recorder.finish())}>
              Finish
            </button>
            <button type="button" className={styles.action} onClick={() => run(() => recorder.discard())}>
              Discard
            </button>
          </>
        ) : null}
        {interruptedId ? (
          <>
            <button type="button" className={styles.action} onClick={() => run(() => recorder.recover())}>
              Recover
            </button>
            <button type="button" className={styles.action} onClick={() => run(() => recorder.finishInterrupted(interruptedId))}>
              Finish interrupted
            </button>
          </>
        ) : null}
      </div>
      {status?.lastId ? <p className={styles.line}>Last recording {status.lastId}</p> : null}
      {error ? <p className={styles.error} role="alert">{error}</p> : null}
    </>
  );
}
