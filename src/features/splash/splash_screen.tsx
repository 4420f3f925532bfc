import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import WifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off-fill.svg?react';
import RecordIcon from '@material-symbols/svg-400/rounded/radio_button_checked-fill.svg?react';
import { brandImages } from '#/assets/brand';
import { splashDoneProvider } from '#/core/router/splash_done';
import { sessionControllerProvider, sessionProvider } from '#/core/session/session_controller';
import { getReducedMotion } from '#/platform/reduced_motion';
import { getSecureStorage } from '#/platform/secure_storage';
import { takeOverFirstFrame } from './first_frame';
import styles from './splash_screen.module.css';

export const splashSeenKey = 'qlv.splash_seen';
export const firstSceneMs = 5600;
export const laterSceneMs = 2600;
export const reducedMotionHoldMs = 700;

const title = 'Qelvo Zodivez';
const tagline = 'Run Sarvek. Run together.';

/**
 * Where the scene stands: not started (its first frame), playing for a duration, or finished. A finished
 * scene keeps the duration it played with (0 when motion is reduced), so its animations stay at their end.
 */
type ScenePhase =
  | { kind: 'waiting' }
  | { kind: 'playing'; durationMs: number }
  | { kind: 'finished'; durationMs: number };

/** The first screen of every start: a sunrise over the palace, then the flag that lets the router move on. */
export function SplashScreen() {
  const session = useAtomValue(sessionProvider);
  const finish = useSetAtom(splashDoneProvider);
  const phase = useSplashScene(finish);
  // In the same commit as this screen's first frame, so nothing shows between the two pictures of it.
  useLayoutEffect(takeOverFirstFrame, []);
  return (
    <main className={styles.page}>
      <Scene phase={phase} />
      {session.kind === 'offline' && <OfflineBar />}
    </main>
  );
}

/** Plays the scene once per screen; the flag is raised only while the screen is still shown. */
function useSplashScene(finish: () => void): ScenePhase {
  const [phase, setPhase] = useState<ScenePhase>({ kind: 'waiting' });
  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = (ms: number) =>
      new Promise<void>((done) => {
        timer = setTimeout(done, ms);
      });

    async function play(reduceMotion: boolean) {
      if (reduceMotion) {
        setPhase({ kind: 'finished', durationMs: 0 });
        await wait(reducedMotionHoldMs);
      } else {
        const storage = getSecureStorage();
        const seen = await storage.get(splashSeenKey).then(
          (value) => value !== null,
          () => false,
        );
        if (!shown) return;
        const durationMs = seen ? laterSceneMs : firstSceneMs;
        setPhase({ kind: 'playing', durationMs });
        await wait(durationMs);
        if (!shown) return;
        // The last frame stays: the bob stops where it is, the wordmark stays shown.
        setPhase({ kind: 'finished', durationMs });
        await storage.set(splashSeenKey, '1').catch(() => undefined);
      }
      if (shown) finish();
    }

    void play(getReducedMotion().prefersReducedMotion());
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [finish]);
  return phase;
}

function Scene({ phase }: { phase: ScenePhase }) {
  const durationMs = phase.kind === 'waiting' ? 0 : phase.durationMs;
  // With reduced motion the scene is the same animation run in no time: every layer shows its last frame.
  const style = { '--scene': `${durationMs}ms` } as CSSProperties;
  const bob = phase.kind === 'playing' ? 'running' : durationMs > 0 ? 'stopped' : 'none';
  return (
    <div
      className={phase.kind === 'waiting' ? styles.scene : `${styles.scene} ${styles.running}`}
      style={style}
      data-phase={phase.kind}
      data-scene-ms={durationMs}
      data-bob={bob}
      data-testid="splash-scene"
    >
      <div className={styles.sky} />
      <div className={styles.sun} />
      <div className={styles.ground} style={{ backgroundImage: `url("${brandImages.saltGround}")` }} />
      <div className={styles.horizon} />
      <img className={styles.palace} src={brandImages.mahalWhite} alt="" />
      <img className={styles.runner} src={brandImages.runnerWhite} alt="" />
      <Wordmark tagline={tagline} />
      <Dots />
    </div>
  );
}

function Wordmark({ tagline }: { tagline: string }) {
  return (
    <div className={styles.wordmark}>
      <span className="qlv-visually-hidden">{`${title}. ${tagline}`}</span>
      <div aria-hidden="true" className={styles.wordmarkColumn}>
        <span className={styles.qelvo}>QELVO</span>
        <span className={styles.vevezov}>VEVEZOV</span>
        <span className={styles.tagline}>{tagline}</span>
      </div>
    </div>
  );
}

function Dots() {
  return (
    <div className={styles.dots} aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span key={i} className={styles.dot} style={{ '--i': i } as CSSProperties} />
      ))}
    </div>
  );
}

function OfflineBar() {
  const controller = useAtomValue(sessionControllerProvider);
  const navigate = useNavigate();
  return (
    <div className={styles.offlineBar} role="region" aria-label="Offline">
      <WifiOffIcon className={styles.offlineIcon} aria-hidden="true" />
      <span className={styles.offlineText}>No connection. Check your internet and try again.</span>
      <button type="button" className="qlv-text-button" onClick={() => void controller.restore()}>
        Retry
      </button>
      <button
        type="button"
        className={`qlv-filled-button ${styles.recordButton}`}
        onClick={() => void navigate('/record/offline')}
      >
        <RecordIcon aria-hidden="true" />
        Record a run
      </button>
    </div>
  );
}
