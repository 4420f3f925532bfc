import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { tokenStoreProvider } from '#/core/api/api_providers';
import { ReadCache } from '#/core/api/read_cache';
import { AppConfig } from '#/core/config/app_config';
import { containerOf } from '#/core/container';
import { sessionProvider } from '#/core/session/session_controller';
import { getBatteryOptimisation } from '#/platform/battery_optimisation';
import { getHeartRateStrap, type HeartRateStrapAdapter } from '#/platform/heart_rate_strap';
import { getKeepAwake } from '#/platform/keep_awake';
import { getPositionSource, type PositionSourceAdapter } from '#/platform/position_source';
import { getRecorderLock } from '#/platform/recorder_lock';
import { getFileSystem } from '#/platform/file_system';
import { getGallery } from '#/platform/gallery';
import { getShareSheet } from '#/platform/share_sheet';
import { getSpeech } from '#/platform/speech';
import { RecorderEngine } from './engine/recorder_engine';
import { RecordingStore } from './engine/recording_store';
import { ShareOperations } from './engine/share_operations';
import { Recorder } from './recorder';
import type { RecorderChannel } from './recorder_channel';
import type { RecorderStatus } from './recorder_status';

/** The demo build plays a simulated route when asked; its code is fetched only when positions are first watched. */
function demoPositions(real: PositionSourceAdapter): PositionSourceAdapter {
  return {
    watch(options, onFix, onError) {
      let stop: (() => void) | null = null;
      let stopped = false;
      import('./demo/simulated_gps')
        .then(({ demoGps }) => {
          if (!stopped) stop = demoGps.source(real).watch(options, onFix, onError);
        })
        .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/** The demo build offers simulated straps beside the phone's; their code is fetched with the engine. */
function demoStraps(real: HeartRateStrapAdapter): HeartRateStrapAdapter {
  const loaded = import('./demo/simulated_strap').then(({ demoStrap }) => demoStrap.adapter(real));
  const later = (listen: (adapter: HeartRateStrapAdapter) => () => void, onError: (error: Error) => void): (() => void) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    loaded
      .then((adapter) => {
        if (!stopped) stop = listen(adapter);
      })
      .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    paired: async () => (await loaded).paired(),
    pair: async (strap) => (await loaded).pair(strap),
    unpair: async () => (await loaded).unpair(),
    scan: (onStrap, onError) => later((adapter) => adapter.scan(onStrap, onError), onError),
    live: (onReading, onError) => later((adapter) => adapter.live(onReading, onError), onError),
  };
}

function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The recording engine of this page. Writable only so that tests can put their own in. */
export const recorderEngineProvider = atomWithDefault<RecorderEngine>((get) => {
  const tokens = get(tokenStoreProvider);
  const positions = getPositionSource();
  const owner = async () => ReadCache.ownerOf((await tokens.read())?.access);
  const engine = new RecorderEngine({
    store: new RecordingStore(),
    positions: AppConfig.demo ? demoPositions(positions) : positions,
    keepAwake: getKeepAwake(),
    speech: getSpeech(),
    lock: getRecorderLock(),
    strap: AppConfig.demo ? demoStraps(getHeartRateStrap()) : getHeartRateStrap(),
    battery: getBatteryOptimisation(),
    owner,
    share: new ShareOperations({ files: getFileSystem(), sheet: getShareSheet(), gallery: getGallery(), owner }),
    liveUrlAllowed: (url) => sameOrigin(url, AppConfig.apiBase),
  });
  // A sign-in or sign-out changes whose recordings are shown; the engine lives as long as the app.
  containerOf(get).store.sub(sessionProvider, () => void engine.refreshOwner());
  return engine;
});

/**
 * The recorder channel. The uploader sends "markUploaded" on it itself; tests put a scripted channel here,
 * and then no engine is ever built.
 */
export const recorderChannelProvider = atomWithDefault<RecorderChannel>((get) => get(recorderEngineProvider));

/** The one `Recorder`, kept for the life of the app. */
export const recorderProvider = atom((get) => new Recorder(get(recorderChannelProvider)));

/** Sent as "platformGps" with every preview and every start; nothing in the app changes it. */
export const testGpsProvider = atom(false);

const statusHolderProvider = atom((get) => {
  const recorder = get(recorderProvider);
  const { store } = containerOf(get);
  const holder = atom<RecorderStatus | null>(null);
  // Subscribed for the life of the app: the first status decides on recovery, later ones follow the run.
  recorder.statusStream.listen(
    (status) => store.set(holder, status),
    (error) => console.warn('A recorder status could not be read', error),
  );
  return holder;
});

/** The last recorder status received, or null until the first one arrives. */
export const recorderStatusProvider = atom((get) => get(get(statusHolderProvider)));
