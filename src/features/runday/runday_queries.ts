import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiException, ApiFailure, reportUnexpected } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import { dashboardKey, dashboardProvider } from '#/core/api/dashboard_provider';
import { useExclusiveMutation } from '#/core/api/exclusive_mutation';
import { JsonReader } from '#/core/api/json_reader';
import type { JsonObject, QlvApiCore, QueryParameters } from '#/core/api/qlv_api_core';
import { checkinQueueFor, sendRunQueue } from '#/core/runday/checkin_queue';
import { syncEpochProvider } from '#/core/session/connection';
import { personFilesProvider, type PersonFiles } from '#/core/session/person_files';
import { getHaptics } from '#/platform/haptics';
import { attendanceFromJson } from './attendance';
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

// ---- Attendance ---------------------------------------------------------------------------------------

export function attendancePath(id: number): string {
  return `/runs/${id}/attendance`;
}

/** The attendance answer a page had when it pushed another, with the sync epoch it was read in. */
export type KeptAttendance = { answer: JsonObject; epoch: number };

/**
 * The attendance of a run from the dashboard feed, read anew at each opening of its page and dropped when
 * it closes. Coming back from a page it pushed, the kept answer of the same epoch stands without a read.
 * A new epoch reads again without showing the old answer meanwhile.
 */
export function useAttendance(id: number, kept: KeptAttendance | undefined) {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  const queryClient = useQueryClient();
  const options = dashboardProvider(api, epoch, attendancePath(id));
  const query = useQuery({
    ...options,
    gcTime: 0,
    placeholderData: undefined,
    initialData: kept?.epoch === epoch ? kept.answer : undefined,
    select: attendanceFromJson,
  });
  const keepable = (): KeptAttendance | undefined => {
    const answer = queryClient.getQueryData(options.queryKey);
    return answer ? { answer, epoch } : undefined;
  };
  return { query, keepable };
}

/** Closing was held back: check-ins scanned on this phone have not reached the service yet. */
export class CheckinsOnPhone extends Error {
  constructor(readonly count: number) {
    super(`${count} check-ins of this run are still on this phone`);
    this.name = 'CheckinsOnPhone';
  }
}

/** How many "We missed you" messages the service sent, or null when its answer does not say. */
export function missedYouSent(answer: JsonObject): number | null {
  const sent = answer.missed_you_sent;
  return typeof sent === 'number' && Number.isSafeInteger(sent) ? sent : null;
}

/**
 * Closes the run's check-in, asking the service to send "We missed you" to the absent when `missedYou`.
 * The check-ins still queued on this phone go first; while any is left the run stays open, or the people
 * they check in would be greeted as absent. Ends when the attendance was read again.
 */
export function useCloseCheckIn(id: number) {
  const store = useStore();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (missedYou: boolean): Promise<JsonObject> => {
      const left = await sendRunQueue(store, id);
      if (left > 0) throw new CheckinsOnPhone(left);
      return store.get(apiProvider).post(`/runs/${id}/close`, { missed_you: missedYou });
    },
    // Also after the page closed: the next opening must not find the open run of the feed.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: dashboardKey(attendancePath(id)) }),
  });
}

// ---- Certificates -------------------------------------------------------------------------------------

/** A certificate design or a partner logo, as the service lists them. */
export type CertificateOption = { id: number; name: string };

export function certificateOptionFromJson(json: unknown): CertificateOption {
  const r = new JsonReader(json, 'CertificateOption');
  return { id: r.int('id'), name: r.text('name') };
}

function certificateListProvider(api: Pick<QlvApiCore, 'jsonList'>, path: '/certificate-templates' | '/partner-logos') {
  return queryOptions({
    queryKey: ['runday', 'certificateOptions', path],
    queryFn: async () => (await api.jsonList(path)).map(certificateOptionFromJson),
    gcTime: 0,
  });
}

const noOptions: readonly CertificateOption[] = [];

/** The designs to choose from; empty while they load or when the read failed. */
export function useCertificateTemplates(): readonly CertificateOption[] {
  const api = useAtomValue(apiProvider);
  return useQuery(certificateListProvider(api, '/certificate-templates')).data ?? noOptions;
}

/** The partner logos to choose from; empty while they load or when the read failed. */
export function usePartnerLogos(): readonly CertificateOption[] {
  const api = useAtomValue(apiProvider);
  return useQuery(certificateListProvider(api, '/partner-logos')).data ?? noOptions;
}

/** One design with the partner logos in the order they were chosen. */
export type CertificateChoice = { templateId: number; logoIds: readonly number[] };

export function sameChoice(a: CertificateChoice, b: CertificateChoice): boolean {
  return a.templateId === b.templateId && a.logoIds.length === b.logoIds.length && a.logoIds.every((id, i) => id === b.logoIds[i]);
}

/** "template_id=3&partner_logo_ids=7%2C2": the ids joined by commas, the empty text without logos. */
export function previewQuery(choice: CertificateChoice): QueryParameters {
  return { template_id: choice.templateId, partner_logo_ids: choice.logoIds.join(',') };
}

/** A PDF the service rendered for a choice; `number` counts the previews received while the page is open. */
export type CertificatePreview = { choice: CertificateChoice; bytes: Uint8Array; number: number };

/**
 * Previews of the run's certificate. Requests are numbered and only the answer to the newest one is
 * shown, so the preview on screen is always of the last choice asked for, never of an older answer that
 * arrived late. A failed request keeps the preview shown; `loading` and `error` are the newest request's.
 */
export function useCertificatePreview(id: number) {
  const store = useStore();
  const [preview, setPreview] = useState<CertificatePreview | null>(null);
  const newest = useRef(0);
  const received = useRef(0);
  const mutation = useMutation({
    mutationFn: (choice: CertificateChoice) => store.get(apiProvider).bytes(`/runs/${id}/certificates/preview`, previewQuery(choice)),
  });
  const { mutate } = mutation;
  const request = useCallback(
    (choice: CertificateChoice) => {
      newest.current += 1;
      const ticket = newest.current;
      mutate(choice, {
        onSuccess: (bytes) => {
          if (ticket !== newest.current) return;
          received.current += 1;
          setPreview({ choice, bytes, number: received.current });
        },
      });
    },
    [mutate],
  );
  return { preview, loading: mutation.isPending, error: mutation.error, request };
}

/** How many certificates the approval sent. */
export function certificatesSentFromJson(answer: JsonObject): number {
  return new JsonReader(answer, 'CertificatesApproved').int('sent');
}

/** Approves a choice and has the service send the certificates; answers how many went out. */
export function useApproveCertificates(id: number) {
  const store = useStore();
  return useMutation({
    mutationFn: async (choice: CertificateChoice): Promise<number> => {
      const answer = await store
        .get(apiProvider)
        .post(`/runs/${id}/certificates/approve`, { template_id: choice.templateId, partner_logo_ids: [...choice.logoIds], send: true });
      return certificatesSentFromJson(answer);
    },
  });
}
