// The read cache's put and get of a 100 KB answer, on the browser's private file system.
import { benchReadCache } from '#/core/api/read_cache.bench_helper';
import { getFileSystem } from '#/platform/file_system';
import type { BenchLine } from './bench_line';

export default async function readCacheBench(): Promise<BenchLine[]> {
  const { putMs, getMs } = await benchReadCache(getFileSystem());
  return [
    { name: 'read cache, put of a 100 KB answer (median)', value: putMs, unit: 'ms' },
    { name: 'read cache, get of a 100 KB answer (median)', value: getMs, unit: 'ms' },
  ];
}
