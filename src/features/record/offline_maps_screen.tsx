/*
 * Lists the map regions with their sizes and lets the user fetch, update or remove each one. A row
 * works out its state from its own progress, the installed copy and the file named in the index,
 * and runs its own download with its own abort controller. Messages go up through onError to a
 * single line above the list, shared by the rows. After a download ends or a region is removed,
 * mapsChanged is called so that the list and the used space can catch up.
 */
import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import { isTransportError } from '#/core/api/http_client';
import { isDownloadCancel, MapFormatError, type MapRegion } from '#/core/maps/offline_maps';
import { FilledButton, IconButton } from '#/core/widgets/buttons';
import { FormError } from '#/core/widgets/form_error';
import { GlassCard } from '#/core/widgets/glass_card';
import { GlassPage } from '#/core/widgets/glass_page';
import { QlvChip } from '#/core/widgets/qlv_chip';
import { ErrorLine, LoadingView } from '#/core/widgets/state_views';
import { Switch } from '#/core/widgets/switch';
import { useL10n } from '#/l10n/app_localizations';
import { getConnectivity } from '#/platform/connectivity';
import { useMapRegions, useMapsChanged, useMapsUsedBytes, useOfflineMaps, useWifiOnlyMaps } from './record_queries';
import styles from './offline_maps_screen.module.css';

const noWifiText = 'Connect to Wi-Fi to download, or turn off “Wi-Fi only”.';
const failedText = "The download didn't finish. Try again.";

/** The map regions kept on the phone: download, update and remove them, and the space they take. */
export function OfflineMapsScreen() {
  const l = useL10n();
  const regions = useMapRegions();
  const { data: used } = useMapsUsedBytes();
  const { wifiOnly, setWifiOnly } = useWifiOnlyMaps();
  // One message for the whole screen: a row that starts a download clears it, even if another row
  // had set it.
  const [error, setError] = useState<string | null>(null);
  const list = regions.data;

  // A loaded list in which no region has a file means the index could not be had; an empty list
  // counts as that too. A list that is already loaded stays visible below a refresh error.
  return (
    <GlassPage title="Offline maps">
      <div className={styles.sections}>
        <p className={styles.intro}>Maps saved on your phone show without internet. Runs always record, map or not.</p>
        {regions.isPending ? <LoadingView /> : null}
        {list && !list.some((region) => region.file !== null) ? (
          <p className={styles.noInternet}>No internet: showing the maps already on this phone.</p>
        ) : null}
        {regions.isError ? <ErrorLine error={regions.error} retry={{ label: 'Try again', onPressed: () => void regions.refetch() }} /> : null}
        <FormError message={error} />
        {list ? (
          <GlassCard padding={{ top: 6, bottom: 6 }}>
            <div role="list" aria-label="Map regions">
              {list.map((region) => (
                <RegionRow key={region.id} region={region} onError={setError} />
              ))}
            </div>
          </GlassCard>
        ) : null}
        <GlassCard padding={{ top: 6, bottom: 6 }}>
          <div className={styles.row}>
            <label className={styles.rowText} htmlFor="wifi-only-maps">
              <span className={styles.rowTitle}>Download on Wi-Fi only</span>
            </label>
            <span className={styles.tealSwitch}>
              <Switch id="wifi-only-maps" checked={wifiOnly} onChange={setWifiOnly} />
            </span>
          </div>
          <div className={styles.row}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Space used on phone</span>
            </span>
            <span className={styles.trailingText}>{l.mapSize(mb(used ?? 0))}</span>
          </div>
        </GlassCard>
        <p className={styles.attribution}>© OpenStreetMap contributors</p>
      </div>
    </GlassPage>
  );
}

/** Mebibytes with one decimal below 10 MiB, whole ones from there on. */
function mb(bytes: number): string {
  // For example, 5,242,880 bytes give "5.0" and 10,485,760 give "10". The limit is tested on the
  // bytes, so a size one byte below it still reads "10.0".
  const mebibytes = bytes / 1_048_576;
  return bytes < 10_485_760 ? mebibytes.toFixed(1) : mebibytes.toFixed(0);
}

/**
 * Derived on each render rather than stored, so it cannot drift from the region's data.
 */
type RowState = 'downloading' | 'ready' | 'update' | 'get' | 'unavailable';

function RegionRow({ region, onError }: { region: MapRegion; onError: (message: string | null) => void }) {
  const l = useL10n();
  const maps = useOfflineMaps();
  const mapsChanged = useMapsChanged();
  const { read: readWifiOnly } = useWifiOnlyMaps();
  // Null means no download is running; 0 is a running one that has received nothing yet.
  const [progress, setProgress] = useState<number | null>(null);
  const cancel = useRef<AbortController | null>(null);
  // Guards the state updates that may come after the row has gone, since a download settles later
  // than the abort that ends it.
  const shown = useRef(true);

  useEffect(() => {
    // StrictMode runs the cleanup and then this effect again on the same ref, so it has to be set
    // back to true.
    shown.current = true;
    return () => {
      // Leaving the screen ends its downloads; the cancel sets no message.
      shown.current = false;
      cancel.current?.abort();
    };
  }, []);

  // The button is disabled while this is pending, which also covers the short wait for the Wi-Fi
  // check, before progress is set.
  const download = useMutation({
    mutationFn: async () => {
      // Both are read at the moment of the press, so a switch or network changed since the last
      // render counts.
      const [wifiOnly, kinds] = await Promise.all([readWifiOnly(), getConnectivity().current()]);
      // A connection the platform cannot name ("other") counts as Wi-Fi: the browser never tells.
      if (wifiOnly && !kinds.some((kind) => kind === 'wifi' || kind === 'other')) {
        if (shown.current) onError(noWifiText);
        return;
      }
      // An aborted signal cannot be used again, so each download gets a new controller. It is
      // stored before the download starts, so that the cancel button and the cleanup can reach it.
      const token = new AbortController();
      cancel.current = token;
      onError(null);
      setProgress(0);
      try {
        await maps.download(region, token.signal, (fraction) => {
          if (shown.current) setProgress(fraction);
        });
      } catch (error) {
        // Must come before the transport check, because a cancellation may look like a failed
        // request and would then show the failure text. The finally block still runs.
        if (isDownloadCancel(error)) return;
        if (isTransportError(error) || error instanceof MapFormatError) {
          if (shown.current) onError(failedText);
          return;
        }
        // Anything unexpected is not shown to the user; it goes to the mutation's onError and is
        // logged there.
        throw error;
      } finally {
        // Runs after success, failure and cancellation alike. The refresh is not tied to shown,
        // because the stored maps may have changed even though the row is gone.
        cancel.current = null;
        if (shown.current) setProgress(null);
        void mapsChanged();
      }
    },
    onError: (error) => console.debug('OfflineMaps: download failed: ', error),
  });

  const remove = useMutation({
    mutationFn: async () => {
      await maps.remove(region.id);
      // Awaited, so the Remove button stays disabled until the refresh has settled as well.
      await mapsChanged();
    },
    onError: (error) => console.debug('OfflineMaps: remove failed: ', error),
  });

  const installed = region.installed;
  // Progress comes first, so an installed region being updated shows as downloading. With
  // tarnvel-1 installed and tarnvel-2 in the index the state is update; with no file in the index
  // an installed region stays ready, as there is nothing to compare it with.
  const state: RowState =
    progress !== null
      ? 'downloading'
      : installed
        ? region.file !== null && region.file !== installed.file
          ? 'update'
          : 'ready'
        : region.file !== null
          ? 'get'
          : 'unavailable';
  // An installed copy describes itself, even when an update of another size is offered; the index
  // fills in where nothing is installed.
  const bytes = installed ? installed.bytes : region.bytes;
  const date = installed?.dataDate ?? region.dataDate;

  // Pressing cancel merely aborts the signal. The row leaves its downloading state when the
  // mutation's finally block sets progress back to null.
  return (
    <div className={styles.row} role="listitem" aria-label={region.name}>
      <div className={styles.rowText}>
        <span className={`${styles.rowTitle} ${styles.name}`}>{region.name}</span>
        {progress !== null ? (
          <>
            <span className={styles.rowSubtitle}>{`Downloading… ${Math.round(progress * 100)} %`}</span>
            <ProgressBar value={progress} label={region.name} />
          </>
        ) : (
          <span className={styles.rowSubtitle}>{`${l.mapSize(mb(bytes))}${date ? ` · Map data ${date}` : ''}`}</span>
        )}
      </div>
      <div className={styles.trailing}>
        {state === 'downloading' ? (
          <IconButton aria-label="Cancel download" title="Cancel download" onClick={() => cancel.current?.abort()}>
            <CloseIcon aria-hidden="true" />
          </IconButton>
        ) : null}
        {state === 'update' || state === 'get' ? (
          <FilledButton className={styles.rowButton} disabled={download.isPending} onClick={() => download.mutate()}>
            {state === 'update' ? 'Update' : 'Get'}
          </FilledButton>
        ) : null}
        {state === 'ready' ? (
          <>
            <QlvChip label="Ready" tone="teal" />
            <IconButton aria-label="Remove" title="Remove" disabled={remove.isPending} onClick={() => remove.mutate()}>
              <DeleteIcon aria-hidden="true" />
            </IconButton>
          </>
        ) : null}
      </div>
    </div>
  );
}

function ProgressBar({ value, label }: { value: number; label: string }) {
  // Rounded for the spoken value, while the bar keeps the exact fraction: 0.404 is announced as 40
  // and drawn 40.4% wide.
  const percent = Math.round(value * 100);
  return (
    <span className={styles.progress} role="progressbar" aria-label={`${label} download`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <span className={styles.progressFill} style={{ width: `${value * 100}%` }} />
    </span>
  );
}
