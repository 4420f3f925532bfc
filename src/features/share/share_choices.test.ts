/*
 * Follows the share choices from stored strings to the options a card starts with. A fake store is
 * filled, readShareChoices turns its values into a spot, a shade and stats, and withSavedChoices
 * lays them over the run's starting options. Most cases seed raw strings, so malformed values can
 * be tried, while the round trip writes through saveShareChoice.
 */
import { ShareRun } from '#/core/share/share_run';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { readShareChoices, saveShareChoice, withSavedChoices } from './share_choices';
import { startingOptions } from './share_options';

/**
 * Only the heart rate varies: null gives a run that cannot show that stat. Month 11 is December,
 * as Date counts months from zero.
 */
const run = (hrAvg: number | null) => new ShareRun({
  title: 'Run', start: new Date(2025, 11, 6, 6, 5), kind: 'run', distanceM: 5000, movingMs: 1_500_000, climbM: 20, hrAvg, points: [],
});

function prefs(values: Record<string, string>) {
  const p = new FakePreferences();
  for (const [key, value] of Object.entries(values)) p.values.set(key, value);
  return p;
}

async function opened(values: Record<string, string>, hrAvg: number | null = 150) {
  const r = run(hrAvg);
  return withSavedChoices(startingOptions(r), r, await readShareChoices(prefs(values)));
}

describe('the kept share choices', () => {
  it('starts from the defaults when nothing is stored', async () => {
    const o = await opened({});
    expect([o.spot, o.shade, o.stats]).toEqual(['large', true, ['distance', 'pace', 'time']]);
  });

  it('reads back what was saved, the stats in their stored order', async () => {
    const p = new FakePreferences();
    saveShareChoice.spot(p, 'midRight');
    saveShareChoice.shade(p, false);
    saveShareChoice.stats(p, ['time', 'distance']);
    // The save calls return no promise to await, so the pending writes get one microtask turn
    // before the read.
    await Promise.resolve();
    const r = run(150);
    const o = withSavedChoices(startingOptions(r), r, await readShareChoices(p));
    expect([o.spot, o.shade, o.stats]).toEqual(['midRight', false, ['time', 'distance']]);
    expect([o.look, o.size, o.fullRoute]).toEqual(['photo', 'story', false]);
  });

  it.each([
    ['a spot name that matches none', { 'share.spot': 'bottomRight' }, 'large', true, ['distance', 'pace', 'time']],
    ['stats the run lacks only', { 'share.stats': '["heartRate"]' }, 'large', true, ['distance', 'pace', 'time']],
    ['unknown names skipped, the rest kept', { 'share.stats': '["speed","climb","time"]' }, 'large', true, ['climb', 'time']],
    ['more than 4 cut to 4', { 'share.stats': '["distance","pace","time","climb","heartRate"]' }, 'large', true, ['distance', 'pace', 'time', 'climb']],
    ['a list that is no JSON', { 'share.stats': 'distance,time' }, 'large', true, ['distance', 'pace', 'time']],
    ['a shade that is no flag', { 'share.shade': 'maybe' }, 'large', true, ['distance', 'pace', 'time']],
  ])('ignores %s', async (_name, values, spot, shade, stats) => {
    // Without a heart rate, '["heartRate"]' comes down to an empty list, which keeps the starting
    // three stats.
    const o = await opened(values, null);
    expect([o.spot, o.shade, o.stats]).toEqual([spot, shade, stats]);
  });

  it('takes flags kept as flags, and survives a store that cannot be read', async () => {
    // The shade comes back as the boolean false, not the string 'false'; flag accepts both.
    const typed = { get: async (key: string) => (key === 'share.shade' ? false : null) } as unknown as FakePreferences;
    expect((await readShareChoices(typed)).shade).toBe(false);
    // Each key's read catches its own rejection, so the result is three nulls.
    const broken = { get: () => Promise.reject(new Error('gone')) } as unknown as FakePreferences;
    expect(await readShareChoices(broken)).toEqual({ spot: null, shade: null, stats: null });
  });

  it('ignores a failed save', async () => {
    const failing = { set: () => Promise.reject(new Error('full')) } as unknown as FakePreferences;
    expect(() => saveShareChoice.spot(failing, 'topLeft')).not.toThrow();
    // The rejection is delivered after the call has returned, so toThrow alone would not see it.
    await Promise.resolve();
  });
});
