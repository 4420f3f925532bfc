import { channelNames, RecorderPlatformError, type ChannelMap, type RecorderChannel } from '#/core/recorder/recorder_channel';

/** A stored recording as the fake holds it: the recording map's keys. */
export type FakeRecording = {
  id: string;
  sport: 'run' | 'walk';
  clubRunId: number | null;
  startedAt: number;
  endedAt: number | null;
  distanceM: number;
  movingMs: number;
  elevationGainM: number | null;
  uploadState: 'local' | 'pending' | 'uploaded';
  meta: string | null;
};

type Call = { method: string; args: ChannelMap | undefined };

/**
 * A recorder channel over recordings held in memory, with the stored-recording rules of the real one:
 * "setMeta" makes a finished recording pending, "markUploaded" makes it uploaded. Failures are scripted per
 * method; the status stream sends what the test emits.
 */
export class FakeRecordingsChannel implements RecorderChannel {
  readonly recordings = new Map<string, FakeRecording>();
  readonly calls: Call[] = [];
  /** An error here makes every call of that method fail with it (until it is deleted). */
  readonly failures = new Map<string, Error>();
  private readonly statusListeners = new Set<(event: unknown) => void>();
  private lastStatus: ChannelMap | null = null;

  /** Adds a finished recording; unset keys get plausible values. */
  add(recording: Partial<FakeRecording> & { id: string }): FakeRecording {
    const full: FakeRecording = {
      sport: 'run',
      clubRunId: null,
      startedAt: Date.UTC(2026, 2, 5, 6, 30),
      endedAt: Date.UTC(2026, 2, 5, 7, 0),
      distanceM: 5012.4,
      movingMs: 1_740_000,
      elevationGainM: 21,
      uploadState: 'local',
      meta: null,
      ...recording,
    };
    this.recordings.set(full.id, full);
    return full;
  }

  /** The meta of a recording, decoded. */
  metaOf(id: string): Record<string, unknown> | null {
    const meta = this.recordings.get(id)?.meta;
    return meta === null || meta === undefined ? null : (JSON.parse(meta) as Record<string, unknown>);
  }

  callsOf(method: string): (ChannelMap | undefined)[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** How many listen to the status stream now. */
  get statusListenerCount(): number {
    return this.statusListeners.size;
  }

  /** Sends a status event to every listener of the status stream, and to later ones first. */
  emitStatus(status: ChannelMap): void {
    this.lastStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  invoke(method: string, args?: ChannelMap): Promise<unknown> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) return Promise.reject(failure);
    try {
      return Promise.resolve(this.answer(method, args ?? {}));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  listen(channel: string, _args: ChannelMap | undefined, onEvent: (event: unknown) => void): () => void {
    if (channel !== channelNames.status) return () => undefined;
    this.statusListeners.add(onEvent);
    const last = this.lastStatus;
    if (last) queueMicrotask(() => onEvent(last));
    return () => this.statusListeners.delete(onEvent);
  }

  private answer(method: string, args: ChannelMap): unknown {
    const id = typeof args.id === 'string' ? args.id : '';
    const recording = this.recordings.get(id);
    switch (method) {
      case 'recording':
        return recording ? { ...recording } : null;
      case 'recordings':
        return [...this.recordings.values()].map((item) => ({ ...item }));
      case 'pendingUploads':
        return [...this.recordings.values()].filter((item) => item.uploadState === 'pending').map((item) => item.id);
      case 'export':
        return recording ? exportOf(recording) : null;
      case 'details':
        return recording ? { splitsMs: [], cadenceAvg: null, hrAvg: null, hrMax: null } : null;
      case 'track':
        return [];
      case 'setMeta':
        if (!recording) throw new RecorderPlatformError('not_found', 'No such recording');
        recording.meta = String(args.meta);
        if (recording.uploadState === 'local') recording.uploadState = 'pending';
        return null;
      case 'markUploaded':
        if (!recording) throw new RecorderPlatformError('not_found', 'No such recording');
        recording.meta = String(args.meta);
        recording.uploadState = 'uploaded';
        return null;
      case 'discardRecording':
        this.recordings.delete(id);
        return null;
      default:
        return null;
    }
  }
}

/** The export of a recording: an upload body as the recorder prepares it, with its points. */
function exportOf(recording: FakeRecording): ChannelMap {
  return {
    external_id: recording.id,
    source: 'app',
    type: recording.sport,
    start: new Date(recording.startedAt).toISOString(),
    duration_s: Math.round(recording.movingMs / 1000),
    distance_m: recording.distanceM,
    title: 'from the recorder',
    polyline: '_p~iF~ps|U',
    points: [[38.5, -120.2, recording.startedAt]],
  };
}
