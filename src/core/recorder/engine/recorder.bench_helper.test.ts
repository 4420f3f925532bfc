/*
 * Runs the benchmark with few fixes and points to show that it completes and gives figures,
 * without setting any speed limit.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { benchRecorder } from './recorder.bench_helper';

describe('benchRecorder', () => {
  it('times fixes and a track read on a small scale', async () => {
    const result = await benchRecorder({ fixes: 5, trackPoints: 300, dbName: 'bench-helper-test' });
    expect(result.fixMedianMs).toBeGreaterThanOrEqual(0);
    expect(result.trackReadMs).toBeGreaterThanOrEqual(0);
  });
});
