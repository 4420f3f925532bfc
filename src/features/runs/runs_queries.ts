import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { addDays, startOfDay } from 'date-fns';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import type { QlvApi } from '#/core/api/qlv_api';
import type { JsonObject } from '#/core/api/qlv_api_core';
import type { RunCard } from '#/core/api/models/runs';
import { reportUnexpected } from '#/core/api/api_exception';
import { JsonReader } from '#/core/api/json_reader';
import { apiProvider } from '#/core/api/api_providers';
import { useExclusiveMutation } from '#/core/api/exclusive_mutation';
import { syncEpochProvider } from '#/core/session/connection';

/** Days the calendar reaches from the start of today. */
export const windowDays = 42;

/** From the start of today to the same wall-clock time 42 calendar days later, in the phone's zone. */
export function runsWindow(now: Date): { from: Date; to: Date } {
  const from = startOfDay(now);
  // By calendar date: 42 × 24 h would end an hour off across a daylight-saving change.
  return { from, to: addDays(from, windowDays) };
}

const runsKey = ['runs', 'calendar'] as const;
const detailKey = (id: number) => ['runs', 'detail', id] as const;

/**
 * The runs of the next six weeks, in the service's order; fetched again when the sync counter moves, and
 * dropped as soon as no screen shows them.
 */
export function runsProvider(api: QlvApi, epoch: number) {
  return queryOptions({
    queryKey: [...runsKey, epoch],
    queryFn: () => {
      const { from, to } = runsWindow(new Date());
      return api.runs(from, to);
    },
    gcTime: 0,
  });
}

/** One run in full; dropped when its page closes, so the next opening fetches it again. */
export function runDetailProvider(api: QlvApi, epoch: number, id: number) {
  return queryOptions({
    queryKey: [...detailKey(id), epoch],
    queryFn: () => api.run(id),
    gcTime: 0,
  });
}

function goingProvider(api: QlvApi, id: number) {
  return queryOptions({ queryKey: ['runs', 'going', id], queryFn: () => api.going(id), gcTime: 0 });
}

function runTypesProvider(api: QlvApi) {
  return queryOptions({ queryKey: ['runs', 'types'], queryFn: () => api.runTypes(), gcTime: 0 });
}

function startPointsProvider(api: QlvApi) {
  return queryOptions({ queryKey: ['runs', 'startPoints'], queryFn: () => api.startPoints(), gcTime: 0 });
}

/**
 * The calendar. During a reload (a new sync epoch) the list on screen stays; `kept` is shown while the
 * first fetch runs, for a tab coming back from a page it opened.
 */
export function useRunsQuery(kept?: readonly RunCard[]) {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  return useQuery({
    ...runsProvider(api, epoch),
    placeholderData: (previous) => keepPreviousData(previous) ?? (kept ? [...kept] : undefined),
  });
}

/** Pull to refresh: one fresh fetch of the calendar; the promise settles when it has ended. */
export function useRefreshRuns(): () => Promise<void> {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  const queryClient = useQueryClient();
  return useCallback(async () => {
    // One attempt: the indicator closes on a failure and the list on screen stays.
    await queryClient.fetchQuery({ ...runsProvider(api, epoch), retry: false, staleTime: 0 }).catch(() => undefined);
  }, [api, epoch, queryClient]);
}

export function useRunDetailQuery(id: number) {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  return useQuery(runDetailProvider(api, epoch, id));
}

export function useGoingQuery(id: number) {
  const api = useAtomValue(apiProvider);
  return useQuery(goingProvider(api, id));
}

export function useRunTypesQuery() {
  const api = useAtomValue(apiProvider);
  return useQuery(runTypesProvider(api));
}

export function useStartPointsQuery() {
  const api = useAtomValue(apiProvider);
  return useQuery(startPointsProvider(api));
}

/** What a change of one run makes stale: its page and the calendar. */
function useRunChanged(id: number | null) {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    const calendar = queryClient.invalidateQueries({ queryKey: runsKey });
    if (id !== null) await queryClient.invalidateQueries({ queryKey: detailKey(id) });
    await calendar;
  }, [id, queryClient]);
}

/** "I'm going" (true) or "Can't make it" (false); the page shows the answer once it is fetched again. */
export function useRsvpMutation(id: number) {
  const api = useAtomValue(apiProvider);
  const changed = useRunChanged(id);
  return useMutation({
    mutationFn: (going: boolean) => api.rsvp(id, going),
    onSuccess: () => void changed(),
    onError: reportUnexpected,
  });
}

export function useCancelRunMutation(id: number) {
  const api = useAtomValue(apiProvider);
  const changed = useRunChanged(id);
  return useMutation({
    mutationFn: (reason: string) => api.cancelRun(id, reason),
    onSuccess: () => void changed(),
    onError: reportUnexpected,
  });
}

/** Finds the run's chat, to open it. */
export function useRunChatMutation(id: number) {
  const api = useAtomValue(apiProvider);
  return useMutation({ mutationFn: () => api.runChat(id), onError: reportUnexpected });
}

/**
 * Publishes one run. One publish at a time: a second press in the same moment would put the run on the
 * calendar twice. The calendar is marked stale also when the form has closed meanwhile.
 */
export function useCreateRunMutation() {
  const api = useAtomValue(apiProvider);
  const changed = useRunChanged(null);
  return useExclusiveMutation({
    mutationFn: (body: JsonObject) => api.createRun(body),
    onSuccess: () => void changed(),
    onError: reportUnexpected,
  });
}

/** Publishes a weekly series, one at a time; answers how many runs the service put on the calendar. */
export function useCreateSeriesMutation() {
  const api = useAtomValue(apiProvider);
  const changed = useRunChanged(null);
  return useExclusiveMutation({
    mutationFn: async (body: JsonObject) => new JsonReader(await api.createSeries(body), 'Series').int('upcoming_runs'),
    onSuccess: () => void changed(),
    onError: reportUnexpected,
  });
}
