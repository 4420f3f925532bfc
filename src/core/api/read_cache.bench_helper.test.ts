/*
 * Runs the read cache benchmark for three rounds on a fake file system and checks that both
 * medians are positive and no file remains.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { benchReadCache } from './read_cache.bench_helper';

describe('benchReadCache', () => {
  it('times both operations and leaves no cache behind', async () => {
    const fs = new FakeFileSystem();
    const result = await benchReadCache(fs, 3);
    expect(result.putMs).toBeGreaterThan(0);
    expect(result.getMs).toBeGreaterThan(0);
    expect(fs.paths()).toEqual([]);
  });
});
