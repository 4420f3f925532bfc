import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import type { QlvApi } from '#/core/api/qlv_api';
import { apiProvider } from '#/core/api/api_providers';
import { healthSyncProvider, type HealthSyncLike } from '#/core/health/health_link';
import type { Recorder } from '#/core/recorder/recorder';
import { recorderProvider } from '#/core/recorder/recorder_providers';
import { runUploaderProvider, uploadsChangedProvider } from '#/core/recorder/upload_link';
import type { LatLon } from '#/core/share/share_run';
import { offlineProvider } from '#/core/session/connection';
import { localRunView, metaMapOf, serverRunView, type RunView } from './activities_rules';

const root = ['activities'] as const;
const localRunKey = (id: string, uploads: number) => [...root, 'local-run', id, uploads] as const;
const serverRunKey = (id: number) => [...root, 'server-run', id] as const;
const serviceListKey = (uploads: number) => [...root, 'service-list', uploads] as const;
const localListKey = (uploads: number) => [...root, 'local-list', uploads] as const;
const healthKey = [...root, 'health'] as const;

/** A run on the phone, read again after every upload pass that sent something; none for an unknown id. */
export function localRunProvider(recorder: Recorder, id: string, uploads: number) {
  return queryOptions({
    queryKey: localRunKey(id, uploads),
    queryFn: async (): Promise<RunView | null> => {
      const recording = await recorder.recording(id);
      if (!recording) return null;
      return localRunView(recording, await recorder.details(id));
    },
    gcTime: 0,
  });
}

/** A run on the club service; offline it comes from the read cache like any read. */
export function serverRunProvider(api: QlvApi, id: number) {
  return queryOptions({
    queryKey: serverRunKey(id),
    queryFn: async (): Promise<RunView> => serverRunView(id, await api.json(`/activities/${id}`)),
    gcTime: 0,
  });
}

/** The member's activities on the service. */
export function myActivitiesProvider(api: QlvApi, uploads: number) {
  return queryOptions({ queryKey: serviceListKey(uploads), queryFn: () => api.jsonList('/activities'), gcTime: 0 });
}

/** The recordings on the phone, at most the recorder's last 50. */
export function localRunsProvider(recorder: Recorder, uploads: number) {
  return queryOptions({ queryKey: localListKey(uploads), queryFn: () => recorder.recordings(), gcTime: 0 });
}

export type HealthState = { available: boolean; connected: boolean };

/** Whether Health Connect is on the phone and, only then, whether the app may read from it. */
export function healthStateProvider(health: HealthSyncLike) {
  return queryOptions({
    queryKey: healthKey,
    queryFn: async (): Promise<HealthState> => {
      const available = await health.available();
      return { available, connected: available ? await health.connected() : false };
    },
    gcTime: 0,
  });
}

/** The run of the summary: exactly one id is given. */
export function useRunViewQuery(ids: { localId?: string | undefined; serverId?: number | undefined }) {
  const recorder = useAtomValue(recorderProvider);
  const api = useAtomValue(apiProvider);
  const uploads = useAtomValue(uploadsChangedProvider);
  const local = ids.localId !== undefined;
  const localQuery = useQuery({ ...localRunProvider(recorder, ids.localId ?? '', uploads), enabled: local });
  const serverQuery = useQuery({ ...serverRunProvider(api, ids.serverId ?? -1), enabled: !local });
  return local ? localQuery : serverQuery;
}

export function useMyActivitiesQuery() {
  const api = useAtomValue(apiProvider);
  return useQuery(myActivitiesProvider(api, useAtomValue(uploadsChangedProvider)));
}

export function useLocalRunsQuery() {
  const recorder = useAtomValue(recorderProvider);
  return useQuery(localRunsProvider(recorder, useAtomValue(uploadsChangedProvider)));
}

export function useHealthStateQuery() {
  return useQuery(healthStateProvider(useAtomValue(healthSyncProvider)));
}

export function useIsOffline(): boolean {
  return useAtomValue(offlineProvider);
}

/**
 * Shows the run on the club's public page, or not. The phone's copy of the choice follows, so that the
 * summary of a run on the phone opens with the value the service holds.
 */
export function usePublicShareMutation(serverId: number, localId: string | null) {
  const api = useAtomValue(apiProvider);
  const recorder = useAtomValue(recorderProvider);
  return useMutation({
    mutationFn: async (on: boolean) => {
      await api.patchJson(`/activities/${serverId}`, { share_public: on });
      if (localId === null) return;
      const recording = await recorder.recording(localId);
      if (recording) await recorder.setMeta(localId, { ...metaMapOf(recording), share_public: on });
    },
  });
}

/** "Try now": one upload pass, then the phone's list read again; a failed pass leaves the list as it is. */
export function useUploadNowMutation() {
  const uploader = useAtomValue(runUploaderProvider);
  const refreshLocal = useRefreshLocalRuns();
  return useMutation({
    mutationFn: () => uploader.uploadPending(),
    onSuccess: () => refreshLocal(),
  });
}

/** "Try again" on a refused recording: taken back into the uploads, then one pass. */
export function useRetryUploadMutation() {
  const uploader = useAtomValue(runUploaderProvider);
  const refreshLocal = useRefreshLocalRuns();
  return useMutation({
    mutationFn: (localId: string) => uploader.retry(localId),
    onSettled: () => refreshLocal(),
  });
}

function useRefreshLocalRuns(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: [...root, 'local-list'] });
    void queryClient.invalidateQueries({ queryKey: [...root, 'local-run'] });
  }, [queryClient]);
}

/** Connect to Health Connect when needed, then sync; the service list and the health state are read again. */
export function useHealthSyncMutation() {
  const health = useAtomValue(healthSyncProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<{ allowed: false } | { allowed: true; synced: unknown; matched: unknown }> => {
      if (!(await health.connected()) && !(await health.connect())) return { allowed: false };
      const answer = await health.sync();
      return { allowed: true, synced: answer.synced, matched: answer.matched };
    },
    onSuccess: (result) => {
      if (!result.allowed) return;
      void queryClient.invalidateQueries({ queryKey: [...root, 'service-list'] });
      void queryClient.invalidateQueries({ queryKey: healthKey });
    },
  });
}

/** The whole track of a run on the phone, for the share studio. */
export function useTrackReader(): (localId: string) => Promise<LatLon[]> {
  const recorder = useAtomValue(recorderProvider);
  return useCallback(async (localId) => (await recorder.track(localId)).map((point): LatLon => [point.lat, point.lon]), [recorder]);
}
