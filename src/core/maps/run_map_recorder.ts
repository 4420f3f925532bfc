import { atomWithDefault } from 'jotai/utils';
import { containerOf } from '#/core/container';
import { recorderProvider, recorderStatusProvider } from '#/core/recorder/recorder_providers';
import type { TrackPoint } from './run_map_layers';

/** The figures of a recorder status the run map reads. */
export type RunMapStatus = {
  readonly id: string | null;
  readonly accuracy: number | null;
  readonly fixAgeMs: number | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly seq: number;
  readonly course: number | null;
};

/** What the run map needs of the recorder: a recording's track after a sequence number, and its status. */
export interface RunMapRecorder {
  /** The points with a sequence number greater than afterSeq, in order. */
  track(id: string, afterSeq: number): Promise<readonly TrackPoint[]>;
  /** The last status, or null before the first. */
  status(): RunMapStatus | null;
  /** Every new status; gives the function that ends the subscription. */
  onStatus(listener: (status: RunMapStatus) => void): () => void;
}

/** Stands in until a recorder is connected: no tracks, no statuses. */
export const noRecorder: RunMapRecorder = {
  track: () => Promise.resolve([]),
  status: () => null,
  onStatus: () => () => undefined,
};

/** The recorder the run maps follow: the app's recorder and its status stream. Writable for tests. */
export const runMapRecorderProvider = atomWithDefault<RunMapRecorder>((get) => {
  const recorder = get(recorderProvider);
  const { store } = containerOf(get);
  return {
    track: (id, afterSeq) => recorder.track(id, afterSeq),
    status: () => store.get(recorderStatusProvider),
    onStatus: (listener) =>
      store.sub(recorderStatusProvider, () => {
        const status = store.get(recorderStatusProvider);
        if (status) listener(status);
      }),
  };
});
