// Runs the read-cache benchmark in the browser, on its private file system.
import { benchReadCache } from '../../src/core/api/read_cache.bench_helper';
import { getFileSystem } from '../../src/platform/file_system';

declare global {
  interface Window {
    benchResult?: { putMs: number; getMs: number } | { error: string };
  }
}

benchReadCache(getFileSystem())
  .then((result) => {
    window.benchResult = result;
  })
  .catch((error: unknown) => {
    window.benchResult = { error: String(error) };
  });
