/*
 * Runs every operation and stream of Recorder against an in-memory channel and checks both
 * directions of the traffic. Outgoing tests compare the recorded method name and argument map;
 * incoming tests script an answer or emit an event and check the converted value, the default or
 * the failure. Each test builds its own channel, so recorded calls never leak between table rows.
 * The stream tests depend on the order of listening, because they pick a subscription by its index
 * in the channel's list.
 */
import { describe, expect, it } from 'vitest';
import { Recorder } from './recorder';
import type { ChannelMap, RecorderChannel } from './recorder_channel';

type Call = { method: string; args: ChannelMap | undefined };

/** A channel that answers each method with a scripted value and keeps every call. */
class ScriptedChannel implements RecorderChannel {
  readonly calls: Call[] = [];
  /**
   * One entry per listen call, in call order; a test plays the recorder by calling an entry's
   * emit.
   */
  readonly listens: { channel: string; args: ChannelMap | undefined; emit: (event: unknown) => void; cancelled: boolean }[] = [];

  constructor(private readonly answers: Record<string, unknown> = {}) {}

  async invoke(method: string, args?: ChannelMap): Promise<unknown> {
    this.calls.push({ method, args });
    // A method without a script answers null, so a channel built with no answers exercises the
    // null handling of each operation it receives.
    return this.answers[method] ?? null;
  }

  /**
   * Leaves out the interface's onError parameter, which TypeScript allows. Errors seen through
   * this channel therefore come from Recorder's own conversion of an event.
   */
  listen(channel: string, args: ChannelMap | undefined, onEvent: (event: unknown) => void): () => void {
    // The list and the cancel function share this one object, so cancelling later shows up in the
    // entry a test already holds.
    const entry = { channel, args, emit: onEvent, cancelled: false };
    this.listens.push(entry);
    return () => {
      entry.cancelled = true;
    };
  }
}

/**
 * Holds every key of StartOptions, nulls included. The tests spread it into new objects and leave
 * this one unchanged.
 */
const start = {
  sport: 'run' as const,
  clubRunId: null,
  autoPause: true,
  audioEveryM: 0,
  voice: 'en' as const,
  liveUrl: null,
  liveToken: null,
  platformGps: false,
};

describe('Recorder calls', () => {
  // Columns are the row title, the call, the expected method and the expected arguments. Some rows
  // pin values that Recorder fills in or converts: videoFrame at 1200.6 is sent as ms 1200 with
  // the default width 160, and track without a second argument sends afterSeq -1. Operations that
  // reject a null answer cannot stand here, since the channel is unscripted.
  it.each<[string, (r: Recorder) => Promise<unknown>, string, ChannelMap | undefined]>([
    ['start', (r) => r.start(start), 'start', { ...start }],
    ['pause', (r) => r.pause(), 'pause', undefined],
    ['lap', (r) => r.lap(), 'lap', undefined],
    ['resume', (r) => r.resume(), 'resume', undefined],
    ['finish', (r) => r.finish(), 'finish', undefined],
    ['discard', (r) => r.discard(), 'discard', undefined],
    ['recover', (r) => r.recover(), 'recover', undefined],
    ['finishInterrupted', (r) => r.finishInterrupted('r1'), 'finishInterrupted', { id: 'r1' }],
    ['keepScreenOn', (r) => r.keepScreenOn(true), 'keepScreenOn', { on: true }],
    ['recording', (r) => r.recording('r1'), 'recording', { id: 'r1' }],
    ['recordings', (r) => r.recordings(), 'recordings', { limit: 50 }],
    ['details', (r) => r.details('r1'), 'details', { id: 'r1' }],
    ['track without afterSeq', (r) => r.track('r1'), 'track', { id: 'r1', afterSeq: -1 }],
    ['track after 41', (r) => r.track('r1', 41), 'track', { id: 'r1', afterSeq: 41 }],
    ['export', (r) => r.export('r1'), 'export', { id: 'r1' }],
    ['pendingUploads', (r) => r.pendingUploads(), 'pendingUploads', undefined],
    ['setMeta', (r) => r.setMeta('r1', { title: null, feel: 'easy' }), 'setMeta', { id: 'r1', meta: '{"title":null,"feel":"easy"}' }],
    ['discardRecording', (r) => r.discardRecording('r1'), 'discardRecording', { id: 'r1' }],
    ['batteryUnrestricted', (r) => r.batteryUnrestricted(), 'batteryUnrestricted', undefined],
    ['openBatterySettings', (r) => r.openBatterySettings(), 'openBatterySettings', undefined],
    ['hrPaired', (r) => r.hrPaired(), 'hrPaired', undefined],
    ['hrPair', (r) => r.hrPair('AA:BB', 'Strap'), 'hrPair', { address: 'AA:BB', name: 'Strap' }],
    ['hrUnpair', (r) => r.hrUnpair(), 'hrUnpair', undefined],
    ['videoFrame', (r) => r.videoFrame('/v.mp4', 1200.6), 'videoFrame', { path: '/v.mp4', ms: 1200, width: 160 }],
    ['videoProgress', (r) => r.videoProgress(), 'videoProgress', undefined],
    ['videoCancel', (r) => r.videoCancel(), 'videoCancel', undefined],
    ['shareSheet', (r) => r.shareSheet('/a.png'), 'shareSheet', { path: '/a.png', title: 'Share run' }],
    ['shareSave', (r) => r.shareSave('/a.png'), 'shareSave', { path: '/a.png' }],
    ['hasInstagram', (r) => r.hasInstagram(), 'hasInstagram', undefined],
  ])('%s sends its argument map', async (_name, call, method, args) => {
    const channel = new ScriptedChannel();
    await call(new Recorder(channel));
    // Comparing the whole list also proves that the operation made exactly one call.
    expect(channel.calls).toEqual([{ method, args }]);
  });

  it('start keeps the keys whose value is null', async () => {
    const channel = new ScriptedChannel();
    await new Recorder(channel).start({ ...start, clubRunId: 7, liveUrl: 'https://x/live', liveToken: 't' });
    // Compares the key names because toEqual on objects ignores keys holding undefined. The order
    // is that of the literal inside Recorder.start, not of the options passed in.
    expect(Object.keys(channel.calls[0]!.args!)).toEqual(['sport', 'clubRunId', 'autoPause', 'audioEveryM', 'voice', 'liveUrl', 'liveToken', 'platformGps']);
  });

  it('mapSnapshot sends whole pixels and the fixed pixel ratio', async () => {
    // The answer must be scripted here: mapSnapshot rejects null, and the await below would throw
    // before the arguments are checked.
    const channel = new ScriptedChannel({ mapSnapshot: new Uint8Array([1]) });
    await new Recorder(channel).mapSnapshot({ style: '{}', south: 1, west: 2, north: 3, east: 4, width: 360.5, height: 200 });
    // The width 360.5 is truncated to 360, not rounded up, while the coordinates pass through
    // unchanged. The pixel ratio is added by Recorder and is not part of the options.
    expect(channel.calls[0]!.args).toEqual({ style: '{}', south: 1, west: 2, north: 3, east: 4, width: 360, height: 200, pixelRatio: 3.0 });
  });

  // The last column is what the caller receives when the channel answers null. A new operation
  // with a default belongs here; one that must have an answer belongs in the next table.
  it.each<[string, (r: Recorder) => Promise<unknown>, unknown]>([
    ['start', (r) => r.start(start), ''],
    ['recording', (r) => r.recording('r1'), null],
    ['recordings', (r) => r.recordings(), []],
    ['details', (r) => r.details('r1'), {}],
    ['track', (r) => r.track('r1'), []],
    ['export', (r) => r.export('r1'), null],
    ['pendingUploads', (r) => r.pendingUploads(), []],
    ['batteryUnrestricted', (r) => r.batteryUnrestricted(), false],
    ['hrPaired', (r) => r.hrPaired(), null],
    ['videoFrame', (r) => r.videoFrame('/v.mp4', 0), null],
    ['videoProgress', (r) => r.videoProgress(), -2],
    ['hasInstagram', (r) => r.hasInstagram(), false],
  ])('%s answered with null gives its default', async (_name, call, expected) => {
    expect(await call(new Recorder(new ScriptedChannel()))).toEqual(expected);
  });

  it.each<[string, (r: Recorder) => Promise<unknown>]>([
    ['mapSnapshot', (r) => r.mapSnapshot({ style: '{}', south: 0, west: 0, north: 1, east: 1, width: 1, height: 1 })],
    ['sharePrepare', (r) => r.sharePrepare(new Uint8Array(), 'card', false)],
    ['videoShare', (r) => r.videoShare({ input: '/v.mp4' })],
  ])('%s answered with null fails', async (_name, call) => {
    // Matches part of the message, which tells a missing answer from one of the wrong shape; the
    // latter says "answered something that is not".
    await expect(call(new Recorder(new ScriptedChannel()))).rejects.toThrow('gave no answer');
  });

  // One bad element rejects the whole call instead of being dropped: in ['a', 3] the valid first
  // id is lost too. The [1] row matters because a list is also an object, and isChannelMap has to
  // exclude it explicitly.
  it.each<[string, Record<string, unknown>, (r: Recorder) => Promise<unknown>]>([
    ['a recordings element that is null', { recordings: [null] }, (r) => r.recordings()],
    ['a recordings element that is a list', { recordings: [[1]] }, (r) => r.recordings()],
    ['a pendingUploads element that is not a text', { pendingUploads: ['a', 3] }, (r) => r.pendingUploads()],
    ['a track entry that is not a number', { track: [1, 2, null] }, (r) => r.track('r1')],
  ])('%s fails the call', async (_name, answers, call) => {
    await expect(call(new Recorder(new ScriptedChannel(answers)))).rejects.toThrow(TypeError);
  });

  it('reads a paired strap, and the recording map through its getters', async () => {
    const recorder = new Recorder(
      new ScriptedChannel({
        hrPaired: { name: 'Polar H10', address: 'AA:BB' },
        recording: { id: 'r1', sport: 'walk', clubRunId: null, startedAt: 10, endedAt: null, distanceM: 5.5, movingMs: 1000, uploadState: 'local', meta: null },
      }),
    );
    expect(await recorder.hrPaired()).toEqual({ name: 'Polar H10', address: 'AA:BB' });
    const recording = (await recorder.recording('r1'))!;
    // Reads single properties because the answer is wrapped in a RecordingRecord, not handed back
    // as the plain map.
    expect([recording.id, recording.sport, recording.endedAt, recording.movingMs, recording.uploadState]).toEqual(['r1', 'walk', null, 1000, 'local']);
  });
});

describe('Recorder streams', () => {
  it('each listen subscribes with its arguments; a malformed event becomes an error event', () => {
    const channel = new ScriptedChannel();
    const recorder = new Recorder(channel);
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const cancel = recorder.preview(false).listen((fix) => fixes.push(fix), (error) => errors.push(error));
    // A second subscription with equal arguments must get its own channel entry, which the cancel
    // check at the end relies on.
    recorder.preview(false).listen(() => undefined);
    expect(channel.listens.map((l) => [l.channel, l.args])).toEqual([
      ['qlv/recorder/preview', { platformGps: false }],
      ['qlv/recorder/preview', { platformGps: false }],
    ]);
    channel.listens[0]!.emit({ lat: 1, lon: 2, accuracy: 3 });
    // The conversion error has to reach the error callback. If it escaped the listener, this emit
    // would throw and fail the test.
    channel.listens[0]!.emit({ lat: 'x', lon: 2 });
    channel.listens[0]!.emit('not a map');
    expect(fixes).toHaveLength(1);
    expect(errors).toHaveLength(2);
    cancel();
    // Cancelling the first subscription leaves the second one running.
    expect(channel.listens.map((l) => l.cancelled)).toEqual([true, false]);
  });

  it('status, heart-rate and scan streams listen without arguments', () => {
    const channel = new ScriptedChannel();
    const recorder = new Recorder(channel);
    const states: string[] = [];
    recorder.statusStream.listen((status) => states.push(status.state));
    recorder.hrLive.listen(() => undefined);
    recorder.hrScan.listen(() => undefined);
    // Index 0 is the status stream because it was listened to first.
    channel.listens[0]!.emit({ state: 'paused' });
    expect(states).toEqual(['paused']);
    expect(channel.listens.map((l) => [l.channel, l.args])).toEqual([
      ['qlv/recorder/status', undefined],
      ['qlv/recorder/hrlive', undefined],
      ['qlv/recorder/hrscan', undefined],
    ]);
  });
});
