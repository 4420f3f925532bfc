// Runs every browser benchmark of this folder in turn, one at a time so they do not disturb each other.
import type { Bench, BenchLine } from './bench_line';

declare global {
  interface Window {
    benchResult?: { lines: BenchLine[] } | { error: string };
  }
}

const benches = import.meta.glob<Bench>('./*.bench.ts', { import: 'default' });

async function runAll(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  for (const path of Object.keys(benches).sort()) {
    const bench = await benches[path]!();
    lines.push(...(await bench()));
  }
  return lines;
}

runAll()
  .then((lines) => {
    window.benchResult = { lines };
  })
  .catch((error: unknown) => {
    window.benchResult = { error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) };
  });
