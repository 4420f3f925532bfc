// One fix through the recording engine (stored in IndexedDB with its figures, then shown in the status),
// and the read of a 15,000-point track, in Chromium.
import { benchRecorder } from '#/core/recorder/engine/recorder.bench_helper';
import type { BenchLine } from './bench_line';

export default async function recorderBench(): Promise<BenchLine[]> {
  const { fixMedianMs, fixP95Ms, trackReadMs } = await benchRecorder();
  return [
    // Fixes arrive once a second; each must be stored and shown long before the next.
    { name: 'recorder, one fix stored and shown (median)', value: fixMedianMs, unit: 'ms', limit: 50 },
    { name: 'recorder, one fix stored and shown (95th percentile)', value: fixP95Ms, unit: 'ms', limit: 200 },
    { name: 'recorder, read of a 15,000-point track (median)', value: trackReadMs, unit: 'ms', limit: 500 },
  ];
}
