import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { ApiException, ApiFailure, reportUnexpected } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import { dashboardProvider } from '#/core/api/dashboard_provider';
import { useExclusiveMutation } from '#/core/api/exclusive_mutation';
import { JsonReader } from '#/core/api/json_reader';
import type { JsonObject, QlvApiCore } from '#/core/api/qlv_api_core';
import { checkinQueueFor } from '#/core/runday/checkin_queue';
import { syncEpochProvider } from '#/core/session/connection';
import { personFilesProvider, type PersonFiles } from '#/core/session/person_files';
import { getHaptics } from '#/platform/haptics';
import { runPassFromJson, type RunPass } from './run_pass';
import { ScannerController } from './scanner_controller';

// ---- Run pass -----------------------------------------------------------------------------------------

export function passFileName(id: number): string {
  return `pass_${id}.json`;
}

/**
 * The pass of a run, read anew at every opening of its page (dropped when the page closes). Each answer is
 * kept in the person's pass file, which stands in when the service cannot be reached.
 */
export function runPassProvider(api: Pick<QlvApiCore, 'json'>, files: PersonFiles, id: number) {
  return queryOptions<RunPass>({
    queryKey: ['runday', 'pass', id],
    queryFn: () => readRunPass(api, files, id),
    gcTime: 0,
    // Read once while the page is open: the card stays as it was read, also when the connection returns.
    staleTime: Infinity,
    refetchOnReconnect: false,
  });
}

export async function readRunPass(api: Pick<QlvApiCore, 'json'>, files: PersonFiles, id: number): Promise<RunPass> {
  let answer: JsonObject;
  try {
    answer = await api.json(`/runs/${id}/pass`);
  } catch (error) {
    // Only a lost connection falls back on the file; the service's own refusal stands.
    if (!(error instanceof ApiException) || error.failure !== ApiFailure.network) throw error;
    const text = await (await files.folder())?.readText(passFileName(id));
    if (text === null || text === undefined) throw error;
    return runPassFromJson(JSON.parse(text));
  }
  const pass = runPassFromJson(answer);
  try {
    await (await files.folder())?.writeAtomic(passFileName(id), JSON.stringify(answer));
  } catch (error) {
    // A full disk costs the offline copy, not the pass on screen.
    console.warn(`Keeping the pass of run ${id} failed`, error);
  }
  return pass;
}

export function useRunPassQuery(id: number) {
  const api = useAtomValue(apiProvider);
  const files = useAtomValue(personFilesProvider);
  return useQuery(runPassProvider(api, files, id));
}

// ---- Scan tab -----------------------------------------------------------------------------------------

export const moderatorHomePath = '/moderator/home';

/** A run the moderator can check people in for. */
export type ScanRun = { id: number; title: string; start: Date; goingCount: number };

function scanRunFromJson(json: unknown): ScanRun {
  const r = new JsonReader(json, 'ScanRun');
  return { id: r.int('id'), title: r.text('title'), start: r.dateTime('start'), goingCount: r.int('going_count') };
}

/**
 * Today's runs, then the hosted ones, each run once: at the place of its first listing, with the object of
 * its last.
 */
export function scanRuns(home: JsonObject): ScanRun[] {
  const r = new JsonReader(home, 'ModeratorHome');
  const runs = [...r.list('today', scanRunFromJson), ...r.list('hosting', scanRunFromJson)];
  const byId = new Map<number, ScanRun>();
  for (const run of runs) byId.set(run.id, run);
  return [...byId.values()];
}

/** The runs of the scan tab, fetched again after a reconnect; `refresh` ends when the new answer is there. */
export function useScanRuns() {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  const queryClient = useQueryClient();
  const options = dashboardProvider(api, epoch, moderatorHomePath);
  const query = useQuery({ ...options, select: scanRuns });
  const refresh = () => queryClient.refetchQueries({ queryKey: options.queryKey, exact: true });
  return { ...query, refresh };
}

// ---- Scanner ------------------------------------------------------------------------------------------

/**
 * The scanner of one run while its page is shown: started on mount, released on unmount. Its actions:
 * a walk-in, the Undo of the card, and sending the queue before the attendance page opens (one at a
 * time, so a second tap does not open that page twice).
 */
export function useScanner(id: number) {
  const store = useStore();
  const controller = useMemo(
    () =>
      new ScannerController({
        store,
        runId: id,
        queue: checkinQueueFor(store, id),
        api: () => store.get(apiProvider),
        haptics: getHaptics(),
      }),
    [store, id],
  );
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useAtomValue(controller.state);
  const walkIn = useMutation({
    mutationFn: ({ phone, name }: { phone: string; name: string }) => controller.walkIn(phone, name),
    onError: reportUnexpected,
  });
  const undo = useMutation({ mutationFn: () => controller.undo(), onError: reportUnexpected });
  const flush = useExclusiveMutation({ mutationFn: () => controller.flush() });
  return { controller, state, walkIn, undo, flush };
}
