/*
 * Measures how long the recorder takes, with the real engine and store on top of fake platform
 * parts. benchRecorder records a run and times each fix from its emission to the status that
 * carries its number. It then discards that run, writes a long track into the same store and times
 * reading it back, and disposes the engine at the end.
 */
import { FakeBatteryOptimisation } from '#/platform/testing/fake_battery_optimisation';
import { FakeHeartRateStrap } from '#/platform/testing/fake_heart_rate_strap';
import { FakeKeepAwake } from '#/platform/testing/fake_keep_awake';
import { FakePositionSource } from '#/platform/testing/fake_position_source';
import { FakeRecorderLock } from '#/platform/testing/fake_recorder_lock';
import { FakeSpeech } from '#/platform/testing/fake_speech';
import { Recorder } from '#/core/recorder/recorder';
import { offsetM } from './geo';
import { RecorderEngine } from './recorder_engine';
import { RecordingStore } from './recording_store';
import { newProgress } from './run_progress';

/**
 * Sorts a copy and takes the value at floor(share × length): of 200 values, index 100 for 0.5 and
 * index 190 for 0.95. The cap keeps a share of 1 inside the array; the list must not be empty.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

function engineOn(store: RecordingStore, positions: FakePositionSource): RecorderEngine {
  return new RecorderEngine({
    store,
    positions,
    keepAwake: new FakeKeepAwake(),
    speech: new FakeSpeech(),
    lock: new FakeRecorderLock(),
    strap: new FakeHeartRateStrap(),
    battery: new FakeBatteryOptimisation(),
    // The same owner as the track stored further down, because the recorder shows a recording to
    // its owner only.
    owner: () => Promise.resolve('bench'),
  });
}

/**
 * Times one fix through the engine, from the position source to the status that shows it (stored with
 * its figures first), and the read of a whole track of `trackPoints` fixes. Milliseconds.
 */
export async function benchRecorder(options: { fixes?: number; trackPoints?: number; dbName?: string } = {}): Promise<{
  fixMedianMs: number;
  fixP95Ms: number;
  trackReadMs: number;
}> {
  const { fixes = 200, trackPoints = 15_000, dbName = `qlv-recorder-bench-${Date.now()}` } = options;
  const store = new RecordingStore(dbName);
  const positions = new FakePositionSource();
  const engine = engineOn(store, positions);
  const recorder = new Recorder(engine);
  // One listener serves the whole run; the loop swaps the function behind it for each fix.
  let shown: (seq: number) => void = () => undefined;
  recorder.statusStream.listen((status) => shown(status.seq));
  await engine.whenIdle();
  await recorder.start({ sport: 'run', clubRunId: null, autoPause: false, audioEveryM: 0, voice: 'en', liveUrl: null, liveToken: null, platformGps: false });

  const times: number[] = [];
  let here = { lat: 12.9716, lon: 77.5946 };
  for (let seq = 1; seq <= fixes; seq += 1) {
    here = offsetM(here, 3, 0);
    // The promise is set up before the fix is emitted, so a status that arrives at once is not
    // missed.
    const seen = new Promise<void>((done) => {
      shown = (shownSeq) => {
        if (shownSeq === seq) done();
      };
    });
    const startedAt = performance.now();
    positions.emit({ ...here, accuracy: 5 });
    await seen;
    times.push(performance.now() - startedAt);
  }
  await recorder.discard();

  // A long run's track, written straight into the store.
  const id = 'bench-track';
  const now = Date.now();
  await store.put({
    id, owner: 'bench', sport: 'run', clubRunId: null, startedAt: now, endedAt: now, phase: 'finished', uploadState: 'local',
    meta: null, serverId: null, autoPause: false, audioEveryM: 0, voice: 'en', movingMs: 0, progress: newProgress(now),
  });
  const points = Array.from({ length: trackPoints }, (_, index) => ({
    id, seq: index + 1, lat: 12.9716 + index * 1e-5, lon: 77.5946 + index * 1e-5, t: now + index * 1000, accuracy: 5, altitude: 900,
  }));
  await store.putPoints(points);
  const reads: number[] = [];
  // The median of five reads is the third fastest, index floor(0.5 × 5) = 2. A read of the wrong
  // length throws, so its time is not reported.
  for (let run = 0; run < 5; run += 1) {
    const startedAt = performance.now();
    const track = await recorder.track(id);
    reads.push(performance.now() - startedAt);
    if (track.length !== trackPoints) throw new Error(`Read ${track.length} of ${trackPoints} points`);
  }
  await store.delete(id);
  engine.dispose();
  return { fixMedianMs: percentile(times, 0.5), fixP95Ms: percentile(times, 0.95), trackReadMs: percentile(reads, 0.5) };
}
