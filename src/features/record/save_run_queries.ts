import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { isJsonObject } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import { dashboardProvider } from '#/core/api/dashboard_provider';
import { healthSyncProvider } from '#/core/health/health_sync';
import { recordSettingsControllerProvider, recordSettingsProvider } from '#/core/recorder/record_settings';
import type { Recorder } from '#/core/recorder/recorder';
import { recorderProvider } from '#/core/recorder/recorder_providers';
import type { RecordingRecord } from '#/core/recorder/recorder_status';
import { hasNetwork, runUploaderProvider } from '#/core/recorder/uploader';
import { syncEpochProvider } from '#/core/session/connection';
import { getConnectivity } from '#/platform/connectivity';
import { saveMeta, type SaveChoices } from './save_run';

// The reads and actions of the save screen.

const recordingKey = (id: string) => ['record', 'recording', id] as const;

/** A stored recording, or null for an id the recorder does not hold; kept while the app runs. */
function recordingProvider(recorder: Recorder, id: string) {
  return queryOptions({ queryKey: recordingKey(id), queryFn: () => recorder.recording(id), gcTime: Infinity });
}

export function useRecordingQuery(id: string) {
  const recorder = useAtomValue(recorderProvider);
  return useQuery(recordingProvider(recorder, id));
}

/** The member's next club run from the home feed, as far as it is known: its id and title. */
export function useNextClubRun(): { id: number; title: string } | null {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  const { data } = useQuery(dashboardProvider(api, epoch, '/me/home'));
  const next = data?.next_run;
  if (!isJsonObject(next) || typeof next.id !== 'number' || typeof next.title !== 'string') return null;
  return { id: next.id, title: next.title };
}

/** Whether the phone had any network when the screen asked, once; true until the answer comes. */
export function useOnlineAtOpening(): boolean {
  const { data } = useQuery({
    queryKey: ['record', 'onlineAtOpening'],
    queryFn: async () => hasNetwork(await getConnectivity().current()),
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
  });
  return data ?? true;
}

export type SaveRunRequest = { recording: RecordingRecord; choices: SaveChoices };

/**
 * Stores the member's choices with the recording, writes it to Health Connect when asked, and starts an
 * upload pass without waiting for it. A failed save can be tried again; a Health Connect copy already
 * written by an earlier try is not written twice.
 */
export function useSaveRunMutation(id: string) {
  const recorder = useAtomValue(recorderProvider);
  const healthSync = useAtomValue(healthSyncProvider);
  const uploader = useAtomValue(runUploaderProvider);
  const settings = useAtomValue(recordSettingsControllerProvider);
  const queryClient = useQueryClient();
  const healthSaved = useRef<boolean | null>(null);
  return useMutation({
    mutationFn: async ({ recording, choices }: SaveRunRequest) => {
      const start = new Date(recording.startedAt);
      const end = new Date(recording.endedAt ?? Date.now());
      const health = choices.health ?? settings.settings.saveToHealth;
      const meta = saveMeta(recording, choices, health);
      if (health) {
        if (healthSaved.current !== true) {
          const run = { start, end, title: meta.title as string | null, walk: recording.sport === 'walk', distanceM: recording.distanceM };
          healthSaved.current = await healthSync.writeRun(run).catch(() => false);
        }
        meta.health_saved = healthSaved.current;
      }
      await recorder.setMeta(id, meta);
      void uploader.uploadPending().catch((error: unknown) => console.warn('Upload pass failed', error));
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: recordingKey(id) }),
  });
}

/** Throws the stored recording away. */
export function useDiscardRecordingMutation(id: string) {
  const recorder = useAtomValue(recorderProvider);
  return useMutation({ mutationFn: () => recorder.discardRecording(id) });
}

/** The recording setting the Health Connect switch starts from. */
export function useSaveToHealthSetting(): boolean {
  return useAtomValue(recordSettingsProvider).saveToHealth;
}
