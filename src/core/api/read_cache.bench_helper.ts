/*
 * Measures how long the read cache takes to store and read back one large JSON answer. Each round
 * overwrites the same record and then reads it, and the medians keep a single slow round from
 * deciding the result. The cache is cleared at the end, which deletes every owner's records on the
 * given file system and not just those of the benchmark.
 */
import type { FileSystemAdapter } from '#/platform/file_system';
import { ReadCache } from './read_cache';

/** A list of run cards of about 100 KB, the size of a large answer. */
function largeAnswer(): unknown[] {
  const cards: unknown[] = [];
  // The list is serialised again before each card, so it ends with the first card that brings the
  // text to 100,000 characters or more.
  for (let i = 0; JSON.stringify(cards).length < 100_000; i++) {
    cards.push({
      id: i,
      title: `Club run ${i}`,
      starts_at: new Date(2025, 0, 1 + (i % 42), 18, 30).toISOString(),
      start_point: { name: 'Harbour steps', lat: 59.4 + i / 1e4, lng: 24.7 + i / 1e4 },
      going: i % 37,
      tags: ['tempo', 'social', 'river'],
      note: 'Meet ten minutes early; bags can stay at the café.',
    });
  }
  return cards;
}

function median(values: number[]): number {
  // sort works in place, so a copy keeps the caller's list in its order.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [4, 1, 3] gives 3; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Median time of storing and of reading back a ~100 KB JSON answer, in milliseconds. */
export async function benchReadCache(fs: FileSystemAdapter, runs = 15): Promise<{ putMs: number; getMs: number }> {
  const cache = new ReadCache(fs);
  const body = largeAnswer();
  const key = '/runs&from=2025-01-01&to=2025-02-12';
  // One time serves for storing and reading, so the record's age is 0 and it cannot expire during
  // a long run.
  const at = new Date();
  const putTimes: number[] = [];
  const getTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const putStart = performance.now();
    await cache.put('bench', key, body, at);
    putTimes.push(performance.now() - putStart);
    const getStart = performance.now();
    const entry = await cache.get('bench', key, at);
    getTimes.push(performance.now() - getStart);
    // get reports every failure as null, so without this check the time of a miss would be counted
    // as a read.
    if (!entry) throw new Error('The read cache lost the record it just stored');
  }
  await cache.clear();
  return { putMs: median(putTimes), getMs: median(getTimes) };
}
