import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';

/** One position fix in the app's terms. */
export type PositionFix = {
  lat: number;
  lon: number;
  /** Metres, or null when the source gives none. */
  accuracy: number | null;
  /** Metres above sea level, or null. */
  altitude: number | null;
  /** Degrees from north, or null. */
  bearing: number | null;
  /** Metres per second, or null. */
  speed: number | null;
  /** When the fix was taken, milliseconds since the epoch. */
  time: number;
};

export type PositionWatchOptions = {
  /**
   * Keep fixes coming with the screen off and the app in the background. On the phone this runs a
   * foreground service with a notification; a browser tab cannot do more than watch while it is open.
   */
  background: boolean;
};

export interface PositionSourceAdapter {
  /** Starts watching; fixes go to `onFix`, failures to `onError`. Gives the function that stops the watch. */
  watch(options: PositionWatchOptions, onFix: (fix: PositionFix) => void, onError: (error: Error) => void): () => void;
}

/** The phone's background-geolocation plugin; it has no web part of its own. */
export const backgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function fromPlugin(location: Location): PositionFix {
  return {
    lat: location.latitude,
    lon: location.longitude,
    accuracy: Number.isFinite(location.accuracy) ? location.accuracy : null,
    altitude: location.altitude ?? null,
    bearing: location.bearing ?? null,
    speed: location.speed ?? null,
    time: location.time ?? Date.now(),
  };
}

const nativePositionSource: PositionSourceAdapter = {
  watch(options, onFix, onError) {
    let stopped = false;
    let watcherId: string | null = null;
    backgroundGeolocation
      .addWatcher(
        {
          ...(options.background ? { backgroundTitle: 'Qelvo Zodivez', backgroundMessage: 'Recording your run' } : {}),
          requestPermissions: true,
          stale: false,
          distanceFilter: 0,
        },
        (location?: Location, error?: CallbackError) => {
          if (stopped) return;
          if (error) onError(error);
          else if (location) onFix(fromPlugin(location));
        },
      )
      .then((id) => {
        if (stopped) void backgroundGeolocation.removeWatcher({ id });
        else watcherId = id;
      })
      .catch((error: unknown) => {
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      });
    return () => {
      stopped = true;
      if (watcherId !== null) void backgroundGeolocation.removeWatcher({ id: watcherId });
    };
  },
};

const browserPositionSource: PositionSourceAdapter = {
  watch(_options, onFix, onError) {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError(new Error('This browser has no location service')));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (position) =>
        onFix({
          lat: position.coords.latitude,
          lon: position.coords.longitude,
          accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
          altitude: position.coords.altitude,
          bearing: position.coords.heading === null || Number.isNaN(position.coords.heading) ? null : position.coords.heading,
          speed: position.coords.speed,
          time: position.timestamp,
        }),
      (error) => onError(new Error(error.message || `Location error ${error.code}`)),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
    );
    return () => geolocation.clearWatch(id);
  },
};

let adapter: PositionSourceAdapter | null = null;

export function getPositionSource(): PositionSourceAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativePositionSource : browserPositionSource;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setPositionSource(next: PositionSourceAdapter | null): void {
  adapter = next;
}
