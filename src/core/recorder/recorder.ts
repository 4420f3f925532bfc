import { channelNames, eventMap, isChannelMap, type ChannelMap, type RecorderChannel } from './recorder_channel';
import { GpsPreview, RecorderStatus, RecordingRecord, trackPoints, type TrackPoint } from './recorder_status';

/** A stream over one event channel; each `listen` is one subscription with its own cancel. */
export type RecorderStream<T> = {
  listen(onEvent: (event: T) => void, onError?: (error: unknown) => void): () => void;
};

export type StartOptions = {
  sport: 'run' | 'walk';
  clubRunId: number | null;
  autoPause: boolean;
  /** 0 for no audio cues, else 500 or 1000. */
  audioEveryM: number;
  voice: 'en' | 'gu' | 'hi';
  liveUrl: string | null;
  liveToken: string | null;
  platformGps: boolean;
};

export type PairedStrap = { name: string; address: string };

export type MapSnapshotOptions = {
  style: string;
  south: number;
  west: number;
  north: number;
  east: number;
  width: number;
  height: number;
};

/**
 * The app's face of the recorder: every operation is one call on the method channel or one stream over an
 * event channel. It holds no state, reads no settings, applies the defaults of null answers, converts the
 * answers and catches nothing.
 */
export class Recorder {
  constructor(readonly channel: RecorderChannel) {}

  // Recording control.

  /** The id of the new recording; "" when the recorder answers nothing. */
  async start(options: StartOptions): Promise<string> {
    const answer = await this.channel.invoke('start', {
      sport: options.sport,
      clubRunId: options.clubRunId,
      autoPause: options.autoPause,
      audioEveryM: options.audioEveryM,
      voice: options.voice,
      liveUrl: options.liveUrl,
      liveToken: options.liveToken,
      platformGps: options.platformGps,
    });
    return answer === null || answer === undefined ? '' : text(answer, 'start');
  }

  async pause(): Promise<void> {
    await this.channel.invoke('pause');
  }

  async lap(): Promise<void> {
    await this.channel.invoke('lap');
  }

  async resume(): Promise<void> {
    await this.channel.invoke('resume');
  }

  async finish(): Promise<void> {
    await this.channel.invoke('finish');
  }

  async discard(): Promise<void> {
    await this.channel.invoke('discard');
  }

  async recover(): Promise<void> {
    await this.channel.invoke('recover');
  }

  async finishInterrupted(id: string): Promise<void> {
    await this.channel.invoke('finishInterrupted', { id });
  }

  async keepScreenOn(on: boolean): Promise<void> {
    await this.channel.invoke('keepScreenOn', { on });
  }

  // Stored recordings.

  /** The recording, or null for an id the recorder does not hold. */
  async recording(id: string): Promise<RecordingRecord | null> {
    const answer = await this.channel.invoke('recording', { id });
    return answer === null || answer === undefined ? null : new RecordingRecord(map(answer, 'recording'));
  }

  /** The newest recordings, at most 50. */
  async recordings(): Promise<RecordingRecord[]> {
    const answer = await this.channel.invoke('recordings', { limit: 50 });
    return list(answer, 'recordings').map((item) => new RecordingRecord(map(item, 'recordings')));
  }

  async details(id: string): Promise<ChannelMap> {
    const answer = await this.channel.invoke('details', { id });
    return answer === null || answer === undefined ? {} : map(answer, 'details');
  }

  /** The fixes with a sequence number above `afterSeq`, in order; the whole track without it. */
  async track(id: string, afterSeq = -1): Promise<TrackPoint[]> {
    return trackPoints(await this.channel.invoke('track', { id, afterSeq }));
  }

  /** The upload body of the recording plus its "points", or null. */
  async export(id: string): Promise<ChannelMap | null> {
    const answer = await this.channel.invoke('export', { id });
    return answer === null || answer === undefined ? null : map(answer, 'export');
  }

  async pendingUploads(): Promise<string[]> {
    return list(await this.channel.invoke('pendingUploads'), 'pendingUploads').map((item) => text(item, 'pendingUploads'));
  }

  /** Stores the member's choices with the recording (as JSON text) and marks it saved. */
  async setMeta(id: string, meta: Readonly<Record<string, unknown>>): Promise<void> {
    await this.channel.invoke('setMeta', { id, meta: JSON.stringify(meta) });
  }

  async discardRecording(id: string): Promise<void> {
    await this.channel.invoke('discardRecording', { id });
  }

  // Phone settings.

  async batteryUnrestricted(): Promise<boolean> {
    const answer = await this.channel.invoke('batteryUnrestricted');
    return answer === null || answer === undefined ? false : bool(answer, 'batteryUnrestricted');
  }

  async openBatterySettings(): Promise<void> {
    await this.channel.invoke('openBatterySettings');
  }

  // Heart-rate strap.

  /** The paired strap, or null when none is paired. */
  async hrPaired(): Promise<PairedStrap | null> {
    const answer = await this.channel.invoke('hrPaired');
    if (answer === null || answer === undefined) return null;
    const strap = map(answer, 'hrPaired');
    return { name: text(strap.name, 'hrPaired'), address: text(strap.address, 'hrPaired') };
  }

  async hrPair(address: string, name: string): Promise<void> {
    await this.channel.invoke('hrPair', { address, name });
  }

  async hrUnpair(): Promise<void> {
    await this.channel.invoke('hrUnpair');
  }

  // Share studio.

  /** The encoded image of the frame at `ms`, or null. */
  async videoFrame(path: string, ms: number, width = 160): Promise<Uint8Array | null> {
    const answer = await this.channel.invoke('videoFrame', { path, ms: Math.trunc(ms), width });
    return answer === null || answer === undefined ? null : bytes(answer, 'videoFrame');
  }

  async mapSnapshot(options: MapSnapshotOptions): Promise<Uint8Array> {
    const answer = await this.channel.invoke('mapSnapshot', {
      style: options.style,
      south: options.south,
      west: options.west,
      north: options.north,
      east: options.east,
      width: Math.trunc(options.width),
      height: Math.trunc(options.height),
      pixelRatio: 3.0,
    });
    return bytes(required(answer, 'mapSnapshot'), 'mapSnapshot');
  }

  /** The path of the prepared file. */
  async sharePrepare(png: Uint8Array, name: string, keepPng: boolean): Promise<string> {
    return text(required(await this.channel.invoke('sharePrepare', { png, name, keepPng }), 'sharePrepare'), 'sharePrepare');
  }

  /** The path of the rendered video; waits until rendering ends. */
  async videoShare(request: Readonly<ChannelMap>): Promise<string> {
    return text(required(await this.channel.invoke('videoShare', { ...request }), 'videoShare'), 'videoShare');
  }

  /** The percent of the running render; -2 when the recorder answers nothing. */
  async videoProgress(): Promise<number> {
    const answer = await this.channel.invoke('videoProgress');
    return answer === null || answer === undefined ? -2 : Math.trunc(number(answer, 'videoProgress'));
  }

  async videoCancel(): Promise<void> {
    await this.channel.invoke('videoCancel');
  }

  async shareSheet(path: string): Promise<void> {
    await this.channel.invoke('shareSheet', { path, title: 'Share run' });
  }

  async shareSave(path: string): Promise<void> {
    await this.channel.invoke('shareSave', { path });
  }

  async hasInstagram(): Promise<boolean> {
    const answer = await this.channel.invoke('hasInstagram');
    return answer === null || answer === undefined ? false : bool(answer, 'hasInstagram');
  }

  // Event streams.

  get statusStream(): RecorderStream<RecorderStatus> {
    return this.stream(channelNames.status, undefined, RecorderStatus.fromEvent);
  }

  preview(platformGps: boolean): RecorderStream<GpsPreview> {
    return this.stream(channelNames.preview, { platformGps }, GpsPreview.fromEvent);
  }

  get hrLive(): RecorderStream<ChannelMap> {
    return this.stream(channelNames.hrLive, undefined, eventMap);
  }

  get hrScan(): RecorderStream<ChannelMap> {
    return this.stream(channelNames.hrScan, undefined, eventMap);
  }

  private stream<T>(name: string, args: ChannelMap | undefined, convert: (event: unknown) => T): RecorderStream<T> {
    return {
      listen: (onEvent, onError = () => undefined) =>
        this.channel.listen(
          name,
          args,
          (event) => {
            // A malformed event becomes an error event of its stream, not a thrown error.
            let value: T;
            try {
              value = convert(event);
            } catch (error) {
              onError(error);
              return;
            }
            onEvent(value);
          },
          onError,
        ),
    };
  }
}

function shapeError(operation: string, wanted: string): TypeError {
  return new TypeError(`Recorder "${operation}" answered something that is not ${wanted}`);
}

function required(answer: unknown, operation: string): unknown {
  if (answer === null || answer === undefined) throw new Error(`Recorder "${operation}" gave no answer`);
  return answer;
}

function text(value: unknown, operation: string): string {
  if (typeof value !== 'string') throw shapeError(operation, 'a text');
  return value;
}

function bool(value: unknown, operation: string): boolean {
  if (typeof value !== 'boolean') throw shapeError(operation, 'true or false');
  return value;
}

function number(value: unknown, operation: string): number {
  if (typeof value !== 'number') throw shapeError(operation, 'a number');
  return value;
}

function map(value: unknown, operation: string): ChannelMap {
  if (!isChannelMap(value)) throw shapeError(operation, 'a map');
  return { ...value };
}

function list(value: unknown, operation: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw shapeError(operation, 'a list');
  return value;
}

function bytes(value: unknown, operation: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw shapeError(operation, 'bytes');
}
