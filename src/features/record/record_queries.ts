import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { apiProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { dashboardProvider } from '#/core/api/dashboard_provider';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { hasSarvekMapProvider, mapRegionsProvider, mapsQueryKey, offlineMapsProvider } from '#/core/maps/map_providers';
import type { OfflineMaps } from '#/core/maps/offline_maps';
import {
  recordSettingsControllerProvider,
  recordSettingsProvider,
  type RecordSettings,
  type RecordSettingsController,
} from '#/core/recorder/record_settings';
import type { PairedStrap, Recorder } from '#/core/recorder/recorder';
import { recorderProvider, recorderStatusProvider, testGpsProvider } from '#/core/recorder/recorder_providers';
import type { RecorderStatus } from '#/core/recorder/recorder_status';
import { recordingPermissionsProvider } from '#/core/recorder/recording_permissions';
import { syncEpochProvider } from '#/core/session/connection';
import type { PermissionsAdapter } from '#/platform/permissions';
import { getPreferences } from '#/platform/preferences';
import { liveAnswerOf, type LiveAnswer } from './live_run_rules';

/** The regions on offer and on the phone. */
export function useMapRegions() {
  const maps = useAtomValue(offlineMapsProvider);
  return useQuery(mapRegionsProvider(maps));
}

function usedBytesProvider(maps: OfflineMaps) {
  return queryOptions({ queryKey: [...mapsQueryKey, 'used'], queryFn: () => maps.usedBytes(), gcTime: 0 });
}

/** Bytes the maps take on the phone. */
export function useMapsUsedBytes() {
  const maps = useAtomValue(offlineMapsProvider);
  return useQuery(usedBytesProvider(maps));
}

/** The one `OfflineMaps`, for the screen's downloads and removals. */
export function useOfflineMaps(): OfflineMaps {
  return useAtomValue(offlineMapsProvider);
}

/** Reads again what depends on the maps on the phone: the list, the home-region flag, the space used. */
export function useMapsChanged(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.invalidateQueries({ queryKey: mapsQueryKey }), [queryClient]);
}

/** Whether maps download only on Wi-Fi (a recording setting), and its change, written at once. */
export function useWifiOnlyMaps(): { wifiOnly: boolean; setWifiOnly: (on: boolean) => void; read: () => Promise<boolean> } {
  const controller = useAtomValue(recordSettingsControllerProvider);
  const settings = useAtomValue(recordSettingsProvider);
  return {
    wifiOnly: settings.wifiOnlyMaps,
    setWifiOnly: (on) => void controller.update(controller.settings.copyWith({ wifiOnlyMaps: on })),
    read: async () => {
      await controller.ready.catch(() => undefined);
      return controller.settings.wifiOnlyMaps;
    },
  };
}

/** The live positions of a club run are read every 10 s while the hosts' map is open. */
export const livePollMs = 10_000;

export type LivePoll = { answer: LiveAnswer | null; error: unknown };

/**
 * Polls GET "/runs/<id>/live" at once and then every 10 s. Polls are not held back by a slow one, so each
 * carries its number and an answer older than the one shown is dropped. The last good answer stays while
 * later polls fail; the failure is kept beside it.
 */
export function useLiveRunPoll(id: number): LivePoll {
  const api = useAtomValue(apiProvider);
  const [poll, setPoll] = useState<LivePoll>({ answer: null, error: null });
  useEffect(() => {
    let alive = true;
    let sent = 0;
    let shown = 0;
    const once = async () => {
      const number = (sent += 1);
      try {
        const answer = liveAnswerOf(await api.json(`/runs/${id}/live`));
        if (!alive || number < shown) return;
        shown = number;
        setPoll({ answer, error: null });
      } catch (error) {
        if (!alive || number < shown) return;
        setPoll((before) => ({ answer: before.answer, error }));
      }
    };
    void once();
    const timer = setInterval(() => void once(), livePollMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [api, id]);
  return poll;
}

// ---- Recording ----------------------------------------------------------------------------------------

/** The app's recorder, for its operations and streams. */
export function useRecorder(): Recorder {
  return useAtomValue(recorderProvider);
}

/** The last recorder status, or null before the first one. */
export function useRecorderStatus(): RecorderStatus | null {
  return useAtomValue(recorderStatusProvider);
}

/** The recording settings, and a change of some of them (written at once, all keys). */
export function useRecordSettings(): {
  settings: RecordSettings;
  controller: RecordSettingsController;
  change: (changes: Parameters<RecordSettings['copyWith']>[0]) => void;
} {
  const controller = useAtomValue(recordSettingsControllerProvider);
  const settings = useAtomValue(recordSettingsProvider);
  const change = useCallback(
    (changes: Parameters<RecordSettings['copyWith']>[0]) => {
      controller.update(controller.settings.copyWith(changes)).catch((error: unknown) => console.warn('Recording settings not stored', error));
    },
    [controller],
  );
  return { settings, controller, change };
}

/** Sent as "platformGps" with previews and starts. */
export function useTestGps(): boolean {
  return useAtomValue(testGpsProvider);
}

/** The phone's permissions, as recording asks for them. */
export function useRecordingPermissions(): PermissionsAdapter {
  return useAtomValue(recordingPermissionsProvider);
}

const permsSeenKey = 'record.permsSeen';

/** Whether the permissions page was completed once ("record.permsSeen"); absent is no. */
export async function readPermsSeen(): Promise<boolean> {
  return (await getPreferences().get(permsSeenKey)) === true;
}

export async function storePermsSeen(): Promise<void> {
  await getPreferences().set(permsSeenKey, true);
}

/** The stored access token, for live positions on a club run; none without a sign-in. */
export function useReadAccessToken(): () => Promise<string | null> {
  const tokens = useAtomValue(tokenStoreProvider);
  return useCallback(async () => (await tokens.read())?.access ?? null, [tokens]);
}

// ---- Maps and the club run of the moment --------------------------------------------------------------

/** Whether the home region's map is on the phone; none (loading or failed) counts as no. */
export function useHasSarvekMap(): { has: boolean; reload: () => Promise<void> } {
  const maps = useAtomValue(offlineMapsProvider);
  const queryClient = useQueryClient();
  const options = hasSarvekMapProvider(maps);
  const { data } = useQuery(options);
  const reload = useCallback(() => queryClient.invalidateQueries({ queryKey: options.queryKey }), [queryClient, options.queryKey]);
  return { has: data === true, reload };
}

/** The member's home dashboard, where the next club run is; none while it loads or when it failed. */
export function useHomeDashboard(): JsonObject | undefined {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  return useQuery(dashboardProvider(api, epoch, '/me/home')).data;
}

// ---- Heart-rate strap ---------------------------------------------------------------------------------

const hrPairedKey = ['record', 'hrPaired'] as const;

/** The paired strap, or null when none is; dropped when no screen shows it. */
export function hrPairedProvider(recorder: Recorder) {
  return queryOptions({ queryKey: hrPairedKey, queryFn: () => recorder.hrPaired(), gcTime: 0 });
}

/** The paired strap: undefined while it loads, null when none is paired. */
export function useHrPaired(): PairedStrap | null | undefined {
  return useQuery(hrPairedProvider(useRecorder())).data;
}

export function useReloadHrPaired(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.invalidateQueries({ queryKey: hrPairedKey }), [queryClient]);
}

// ---- Battery and permissions --------------------------------------------------------------------------

const permsOkKey = ['record', 'permsOk'] as const;

/** True only when location, notifications and physical activity are allowed and the battery does not restrict. */
function permsOkProvider(permissions: PermissionsAdapter, recorder: Recorder) {
  return queryOptions({
    queryKey: permsOkKey,
    queryFn: async () => {
      // One after the other; the first that fails decides.
      for (const permission of ['location', 'notifications', 'activity'] as const) {
        if (!(await permissions.isGranted(permission))) return false;
      }
      return recorder.batteryUnrestricted();
    },
    gcTime: 0,
  });
}

/** Whether recording has all it asks for; true while the checks still run. */
export function usePermsOk(): { ok: boolean; reload: () => Promise<void> } {
  const queryClient = useQueryClient();
  const { data } = useQuery(permsOkProvider(useRecordingPermissions(), useRecorder()));
  const reload = useCallback(() => queryClient.invalidateQueries({ queryKey: permsOkKey }), [queryClient]);
  return { ok: data !== false, reload };
}
