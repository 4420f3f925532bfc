/*
 * Two ways lead into one function, go: the timer at the end of the countdown and a tap on the
 * ring. Refs hold what must be read or changed at once across renders (whether the start has
 * begun, the running timers, how to stop the GPS preview), while state holds what is drawn. The
 * preview feeds the check card until go or unmounting stops it; go then collects the settings and
 * any live address and token, calls the recorder and moves on.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import CheckIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import RingIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?react';
import { AppConfig } from '#/core/config/app_config';
import { recorderFailureText } from '#/core/recorder/recorder_failure';
import type { GpsPreview } from '#/core/recorder/recorder_status';
import { bigNumber } from '#/core/recorder/run_formats';
import type { RunStart } from '#/core/recorder/run_start';
import { OutlinedButton } from '#/core/widgets/buttons';
import { DuskelBackground } from '#/core/widgets/duskel_background';
import { Eyebrow } from '#/core/widgets/eyebrow';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { useL10n } from '#/l10n/app_localizations';
import { useHasSarvekMap, useReadAccessToken, useRecorder, useRecordSettings, useTestGps } from './record_queries';
import { countdownGps } from './record_rules';
import { useMounted } from './use_mounted';
import styles from './record_countdown_screen.module.css';

/**
 * Has to stay above the last tick at 2000 ms, or the start would come before the digit 1 is shown.
 */
const countdownMs = 3000;
const ringLabel = 'Tap the ring to start now';

/**
 * Three seconds on a ring while the GPS signal is checked, then the recording starts with the member's
 * settings (and, on a club run with live tracking on, the address and token for live positions) and the
 * live screen takes this one's place. A tap on the ring starts at once; a weak signal never holds it up.
 */
export function RecordCountdownScreen({ start }: { start: RunStart }) {
  const l = useL10n();
  const navigate = useNavigate();
  const recorder = useRecorder();
  const { controller } = useRecordSettings();
  const testGps = useTestGps();
  const readAccessToken = useReadAccessToken();
  const { has: hasMap } = useHasSarvekMap();
  const mounted = useMounted();
  const [fix, setFix] = useState<GpsPreview | null>(null);
  const [second, setSecond] = useState(0);
  const [ringStopped, setRingStopped] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, not state: a tap and the timer can arrive before the next render, and the second caller
  // must already see true. It is not set back after a failure, so later taps return at once.
  const started = useRef(false);
  const stopPreview = useRef<(() => void) | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const latestGo = useRef<(() => Promise<void>) | null>(null);

  const go = async () => {
    if (started.current) return;
    started.current = true;
    setRingStopped(true);
    // Stops the digit where it is and drops the pending automatic start after an early tap.
    for (const timer of timers.current) clearTimeout(timer);
    // Reading the token is inside the try as well, so a failure there is shown like a failed start
    // and the recorder is not called.
    try {
      // Read from the controller at the moment of starting, so a change made during the countdown
      // counts.
      const settings = controller.settings;
      stopPreview.current?.();
      stopPreview.current = null;
      // The two are set together or both stay null: a missing token leaves the address out too,
      // and the run is recorded without live positions.
      let liveUrl: string | null = null;
      let liveToken: string | null = null;
      // Only a club run with live tracking on tells the hosts where the runner is; offline there is no token.
      if (start.clubRunId !== null && settings.liveTracking) {
        const token = await readAccessToken();
        if (token !== null) {
          liveToken = token;
          liveUrl = `${AppConfig.apiBase}/runs/${start.clubRunId}/live`;
        }
      }
      await recorder.start({
        sport: start.sport,
        clubRunId: start.clubRunId,
        autoPause: settings.autoPause,
        audioEveryM: settings.audioEveryM,
        voice: settings.voice,
        liveUrl,
        liveToken,
        platformGps: testGps,
      });
      // Cancel may have removed the screen during the awaits; navigating then would pull the
      // member away from wherever they went.
      if (mounted.current) void navigate('/record/live', { replace: true });
    } catch (error) {
      // The ring stays stopped; Cancel is the way out.
      if (mounted.current) setFailure(recorderFailureText(error));
    }
  };

  // Runs after each render, so the timer set up at mounting calls the newest go instead of the one
  // from the first render with its old values.
  useEffect(() => {
    latestGo.current = go;
  });

  useEffect(() => {
    // Drops a fix delivered after the cleanup. An error in the preview is ignored: the last fix
    // stays and the countdown goes on.
    let ended = false;
    stopPreview.current = recorder.preview(testGps).listen(
      (next) => {
        if (!ended) setFix(next);
      },
      () => undefined,
    );
    // The ticks set second to 1 after 1000 ms and to 2 after 2000 ms.
    const tick = [1000, 2000].map((at, index) => setTimeout(() => setSecond(index + 1), at));
    timers.current = [...tick, setTimeout(() => void latestGo.current?.(), countdownMs)];
    return () => {
      ended = true;
      stopPreview.current?.();
      stopPreview.current = null;
      for (const timer of timers.current) clearTimeout(timer);
    };
  }, [recorder, testGps]);

  const gps = countdownGps(l, fix);
  const sportLabel = start.sport === 'walk' ? 'Walk' : 'Run';
  const label = start.title !== null ? `${sportLabel} · ${start.title}` : sportLabel;
  // With second at 0, 1 and 2 this gives 3, 2 and 1; the floor of 1 keeps a zero off the ring.
  const digit = Math.max(1, 3 - second);

  // The digit and the drawing are hidden from screen readers, so the button is announced by its
  // label and not by a changing number.
  return (
    <DuskelBackground className={styles.page}>
      <div className={styles.frame}>
        <div className={styles.label}>
          <Eyebrow text={label} />
        </div>
        <div className={styles.middle}>
          <button type="button" className={styles.ring} aria-label={ringLabel} onClick={() => void go()}>
            <svg className={styles.ringArt} viewBox="0 0 250 250" aria-hidden="true">
              <circle cx="125" cy="125" r="115" className={styles.track} />
              <circle
                cx="125"
                cy="125"
                r="115"
                pathLength={100}
                className={styles.arc}
                style={{ animationPlayState: ringStopped ? 'paused' : 'running' }}
              />
            </svg>
            <span className={styles.digit} style={bigNumber(150)} aria-hidden="true">
              {digit}
            </span>
          </button>
          <p className={styles.tapText}>{ringLabel}</p>
          <GlassCard padding={16} radius={22} blur className={styles.checks}>
            <Check ok={gps.ok} text={gps.text} />
            {hasMap ? <Check ok text="Sarvek map ready offline" /> : null}
            {start.clubRunId !== null ? <Check ok text="Linked to the club run" /> : null}
          </GlassCard>
          {gps.ok ? null : (
            <p className={styles.hint}>Step into the open for a better signal. You can also start now; the route catches up when the signal does.</p>
          )}
          <FormError message={failure} />
        </div>
        <OutlinedButton onClick={() => void navigate(-1)}>Cancel</OutlinedButton>
      </div>
    </DuskelBackground>
  );
}

/**
 * Both icons are hidden from screen readers, so the text has to tell by itself whether the check
 * has passed.
 */
function Check({ ok, text }: { ok: boolean; text: string }) {
  return (
    <div className={styles.check}>
      {ok ? <CheckIcon className={styles.checkOk} aria-hidden="true" /> : <RingIcon className={styles.checkWaiting} aria-hidden="true" />}
      <span className={styles.checkText}>{text}</span>
    </div>
  );
}
