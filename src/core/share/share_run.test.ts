/*
 * Checks what ShareRun derives from its fields: the pace, and the list of stats that depends on
 * it. Cases override a few fields of one complete run, so the rest stays constant.
 */
import { ShareRun, type ShareRunInit } from './share_run';

const base: ShareRunInit = {
  title: 'Sunday long run',
  start: new Date(2025, 11, 6, 6, 5),
  kind: 'run',
  distanceM: 10_000,
  movingMs: 3_000_000,
  climbM: 40,
  hrAvg: 152,
  points: [],
};

const run = (changes: Partial<ShareRunInit>) => new ShareRun({ ...base, ...changes });

describe('ShareRun', () => {
  // The distance limit is strict, and time is floored before dividing: 59,900 ms over 100 m is 59
  // / 100 * 1000 = 590, not 599.
  it.each([
    ['exactly 50 m has no pace', { distanceM: 50, movingMs: 20_000 }, null],
    ['just over 50 m has one', { distanceM: 50.5, movingMs: 20_000 }, (20 / 50.5) * 1000],
    ['59.9 s over 100 m counts whole seconds', { distanceM: 100, movingMs: 59_900 }, 590],
    ['no distance', { distanceM: 0, movingMs: 60_000 }, null],
  ])('pace: %s', (_name, changes, pace) => {
    expect(run(changes).paceSecPerKm).toBe(pace);
  });

  // 30 m is under the pace limit, so the null pace drops that stat.
  it.each([
    ['everything', {}, ['distance', 'pace', 'time', 'climb', 'heartRate']],
    ['0.99 m climb is left out', { climbM: 0.99 }, ['distance', 'pace', 'time', 'heartRate']],
    ['1 m climb is in', { climbM: 1 }, ['distance', 'pace', 'time', 'climb', 'heartRate']],
    ['no heart rate, no pace', { hrAvg: null, distanceM: 30 }, ['distance', 'time', 'climb']],
  ])('available stats: %s', (_name, changes, stats) => {
    expect(run(changes).available).toEqual(stats);
  });
});
