/*
 * Asks for Bluetooth permission, then keeps two subscriptions while the screen is open: a scan
 * that fills `found`, and a live one for the paired strap that fills `reading`. The paired strap
 * itself comes from a query, which `pair` and `remove` reload after changing it in the recorder.
 * `nearbyStraps` derives the offered list from `found` and the paired address on each render, so a
 * strap moves between the card and the list without a new scan. A refused permission or a failed
 * scan sets `blocked`, which replaces the list with advice but leaves the paired card in place.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import HeartIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import MonitorIcon from '@material-symbols/svg-400/rounded/monitor_heart.svg?react';
import type { ChannelMap } from '#/core/recorder/recorder_channel';
import { bigNumber } from '#/core/recorder/run_formats';
import { FilledButton, TextButton } from '#/core/widgets/buttons';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { useL10n } from '#/l10n/app_localizations';
import { useHrPaired, useRecorder, useRecordingPermissions, useReloadHrPaired } from './record_queries';
import { useMounted } from './use_mounted';
import styles from './heart_rate_screen.module.css';

/** One strap the scan reported; the signal is absent where the platform gives none (a browser). */
type FoundStrap = { address: string; name: string; rssi: number | null };

/**
 * Null means the latest event carried no such number, not zero; the card then shows a dash for the
 * rate and leaves the battery out.
 */
type LiveReading = { bpm: number | null; battery: number | null; connected: boolean };

const blockedText = 'Turn on Bluetooth and allow Nearby devices to find your strap.';

/**
 * Pairs a Bluetooth heart-rate strap, which the recorder then uses on every run until it is removed: the
 * paired strap with its live heart rate and battery, and the straps nearby, strongest signal first.
 */
export function HeartRateScreen() {
  const l = useL10n();
  const recorder = useRecorder();
  const permissions = useRecordingPermissions();
  const paired = useHrPaired();
  const reloadPaired = useReloadHrPaired();
  const mounted = useMounted();
  // Keyed by address, so repeated sightings of one strap update a single entry. The paired strap
  // stays in here and is filtered out only for display.
  const [found, setFound] = useState<ReadonlyMap<string, FoundStrap>>(new Map());
  const [reading, setReading] = useState<LiveReading | null>(null);
  const [blocked, setBlocked] = useState(false);
  // Ends the current live subscription. It is a ref because the effect's cleanup and both
  // mutations need the current function, and changing it should not cause a render.
  const stopLive = useRef<(() => void) | null>(null);

  // At most one live subscription: the previous one ends before the next starts.
  const listenLive = async () => {
    stopLive.current?.();
    stopLive.current = null;
    setReading(null);
    // The recorder is asked directly, because the `paired` value this closure captured during
    // render may date from before the pairing.
    const strap = await recorder.hrPaired();
    // The screen may have closed during the await. Its cleanup has then already run, and a
    // subscription started now would have nothing to end it.
    if (!strap || !mounted.current) return;
    stopLive.current = recorder.hrLive.listen(
      (event) => {
        if (mounted.current) setReading(readingOf(event));
      },
      () => undefined,
    );
  };
  // `listenLive` is a new function on each render. Reading it through a ref keeps it out of the
  // scan effect's dependencies, where it would restart the permission request and the scan after
  // every render.
  const latestListenLive = useRef(listenLive);
  useEffect(() => {
    latestListenLive.current = listenLive;
  });

  useEffect(() => {
    // Belongs to this run of the effect. It stops a permission answer that arrives after cleanup
    // from starting a scan, and late events from setting state.
    let ended = false;
    let stopScan: (() => void) | null = null;
    void permissions
      .request('bluetooth')
      .catch(() => 'denied' as const)
      .then(async (answer) => {
        if (ended) return;
        if (answer !== 'granted') {
          setBlocked(true);
          return;
        }
        // A scan error blocks the list but does not end a live subscription that is already
        // running.
        stopScan = recorder.hrScan.listen(
          (event) => {
            const strap = strapOf(event);
            // Copies the map because React skips an update that returns the same reference. The
            // updater form builds on the latest map, so two events before one render are both
            // kept.
            if (!ended && strap) setFound((before) => new Map(before).set(strap.address, strap));
          },
          () => {
            if (!ended) setBlocked(true);
          },
        );
        // Runs only once permission is granted; with Bluetooth refused, a paired strap keeps its
        // waiting text.
        await latestListenLive.current();
      });
    return () => {
      ended = true;
      stopScan?.();
      stopLive.current?.();
      stopLive.current = null;
    };
  }, [permissions, recorder]);

  const pair = useMutation({
    mutationFn: async (strap: FoundStrap) => {
      // The order matters: the recorder must know the strap before the reload can show it as
      // paired, and before `listenLive` asks which strap to follow. If pairing fails, the later
      // steps are skipped.
      await recorder.hrPair(strap.address, strap.name);
      await reloadPaired();
      await listenLive();
    },
  });

  const remove = useMutation({
    mutationFn: async () => {
      // The live subscription ends before the strap is unpaired, so none is left running for a
      // removed strap.
      stopLive.current?.();
      stopLive.current = null;
      await recorder.hrUnpair();
      await reloadPaired();
      // Clears any last reading, so that a strap paired later does not open with the old strap's
      // heart rate.
      if (mounted.current) setReading(null);
    },
  });

  const nearby = nearbyStraps(found, paired?.address ?? null);
  // While either change is running, the Remove button and the Pair buttons are all disabled, so
  // the two cannot overlap.
  const busy = pair.isPending || remove.isPending;

  return (
    <GlassPage title="Heart-rate strap">
      <div className={styles.column}>
        {paired ? (
          <GlassCard padding={18} radius={22}>
            <p className={styles.state} style={{ color: reading?.connected ? '#7FE3D3' : '#F2B24C' }}>
              {(reading?.connected ? 'Connected' : 'Paired · waiting for a heartbeat').toUpperCase()}
            </p>
            <div className={styles.bpmRow}>
              <HeartIcon className={styles.heart} aria-hidden="true" />
              <span style={bigNumber(64)}>{reading?.bpm != null ? String(Math.round(reading.bpm)) : '\u2013'}</span>
              <span className={styles.bpmUnit}>bpm</span>
            </div>
            <p className={styles.pairedLine}>
              {[paired.name, ...(reading?.battery != null ? [l.hrBattery(reading.battery)] : []), 'Used on every run until you remove it.'].join(' · ')}
            </p>
            <div className={styles.removeRow}>
              <TextButton disabled={busy} onClick={() => remove.mutate()}>
                Remove
              </TextButton>
            </div>
          </GlassCard>
        ) : null}
        <div className={styles.heading}>
          <span className={styles.nearby}>NEARBY</span>
          {blocked ? null : <span className={styles.searching}>searching…</span>}
        </div>
        {blocked ? (
          <p className={styles.blocked} role="alert">
            {blockedText}
          </p>
        ) : (
          <GlassCard padding={{ left: 14, top: 8, right: 12, bottom: 8 }} radius={18}>
            {nearby.length === 0 ? (
              <div className={styles.searchBar} role="progressbar" aria-label="Looking for straps">
                <span className={styles.searchBarRun} />
              </div>
            ) : null}
            <ul className={styles.list} aria-label="Straps nearby">
              {nearby.map((strap) => (
                <li key={strap.address} className={styles.strap}>
                  <MonitorIcon className={styles.strapIcon} aria-hidden="true" />
                  <span className={styles.strapText}>
                    <span className={styles.strapName}>{strap.name}</span>
                    {strap.rssi !== null ? <span className={styles.rssi}>{strap.rssi} dBm</span> : null}
                  </span>
                  <FilledButton className={styles.pair} disabled={busy} aria-label={`Pair ${strap.name}`} onClick={() => pair.mutate(strap)}>
                    Pair
                  </FilledButton>
                </li>
              ))}
            </ul>
          </GlassCard>
        )}
        <GlassCard padding={16} radius={18}>
          <p className={styles.helpTitle}>Not showing up?</p>
          <p className={styles.help}>Chest strap: wet the contacts and put it on; it wakes up with your heartbeat.</p>
          <p className={styles.help}>Garmin and other watches: turn on “Broadcast heart rate” on the watch.</p>
          <p className={styles.helpSmall}>Works with any device that sends the standard Bluetooth heart-rate signal.</p>
        </GlassCard>
      </div>
    </GlassPage>
  );
}

/** The straps to offer: never the paired one, the strongest signal first, those without one last. */
function nearbyStraps(found: ReadonlyMap<string, FoundStrap>, pairedAddress: string | null): FoundStrap[] {
  // Signals are negative dBm, so nearer zero is stronger: -60, none and -80 come out as -60, -80,
  // none. Two straps without a signal subtract to NaN, which `sort` treats as equal, so they keep
  // the order in which they were found.
  return [...found.values()]
    .filter((strap) => strap.address !== pairedAddress)
    .sort((a, b) => (b.rssi ?? -Infinity) - (a.rssi ?? -Infinity));
}

function strapOf(event: ChannelMap): FoundStrap | null {
  const { address, name, rssi } = event;
  // The address is the map key and what pairing needs, so an event without one is dropped. A
  // missing name only becomes empty text, and a signal of -60.7 is cut to -60.
  if (typeof address !== 'string') return null;
  return { address, name: typeof name === 'string' ? name : '', rssi: typeof rssi === 'number' ? Math.trunc(rssi) : null };
}

function readingOf(event: ChannelMap): LiveReading {
  const { bpm, battery, connected } = event;
  // Values of another type count as absent, and only a literal `true` counts as connected.
  return {
    bpm: typeof bpm === 'number' ? bpm : null,
    battery: typeof battery === 'number' ? battery : null,
    connected: connected === true,
  };
}
