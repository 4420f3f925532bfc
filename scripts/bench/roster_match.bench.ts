// Matching what the camera read against a roster of 2,000 runners: one hash and one lookup per scan, fast
// enough to answer well inside a camera frame; and indexing a fresh roster when it arrives.
import { passHash, RosterIndex } from '#/features/runday/roster';
import type { BenchLine } from './bench_line';

const entries = 2000;
const scans = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function rosterMatchBench(): Promise<BenchLine[]> {
  const tokens = Array.from({ length: entries }, (_, i) => `QL1.${crypto.randomUUID().replace(/-/g, '').slice(0, 20)}${i}`);
  const roster = {
    run: { title: 'Bench run' },
    entries: tokens.map((token, i) => ({ rsvp_id: i + 1, name: `Runner ${i}`, bib_no: 100 + i, qr_hash: passHash(token), checked_in: false })),
  };

  const builds: number[] = [];
  let index = new RosterIndex(roster);
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    index = new RosterIndex(roster);
    builds.push(performance.now() - started);
  }

  // Runners near the end of the list and passes that are on no roster: the worst a linear search would meet.
  const wanted = [...tokens.slice(-50), ...Array.from({ length: 50 }, (_, i) => `QL1.unknown${i}`)];
  // The browser's clock is coarse: time batches of scans, each batch giving one figure per scan.
  const batch = 100;
  const times: number[] = [];
  let found = 0;
  for (let round = 0; round < scans / batch; round++) {
    const started = performance.now();
    for (let i = 0; i < batch; i++) if (index.match(wanted[(round * batch + i) % wanted.length]!)) found += 1;
    times.push(((performance.now() - started) * 1000) / batch);
  }
  if (found !== scans / 2) throw new Error(`The roster matched ${found} of ${scans / 2} runners`);
  await Promise.resolve();
  return [
    { name: 'roster match, one scanned token against 2,000 entries (median)', value: median(times), unit: 'µs', limit: 1000 },
    { name: 'roster of 2,000 entries indexed for matching (median)', value: median(builds), unit: 'ms', limit: 50 },
  ];
}
