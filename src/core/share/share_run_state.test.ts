/*
 * Sends a run through plain fields and a structured clone back to a ShareRun, then checks that
 * malformed states give null instead of a run.
 */
import { ShareRun } from './share_run';
import { shareRunFromState, shareRunState } from './share_run_state';

const run = new ShareRun({
  title: 'Sunday long run', start: new Date(2025, 11, 6, 6, 5), kind: 'run', distanceM: 10_000, movingMs: 3_000_000,
  climbM: 40, hrAvg: null, points: [[52.37, 4.89], [52.371, 4.891]],
});

describe('the share run as location state', () => {
  it('comes back the same after the clone history makes of it', () => {
    const back = shareRunFromState(structuredClone(shareRunState(run)))!;
    // toEqual ignores the class, so this check is what proves the instance was rebuilt after the
    // clone dropped its prototype.
    expect(back).toBeInstanceOf(ShareRun);
    expect(back).toEqual(run);
    expect(back.available).toEqual(run.available);
  });

  // From the third case on, one field of a valid state is spoiled, so null can only come from that
  // field's check.
  it.each([
    ['nothing', null],
    ['a text', 'run'],
    ['a start that is text', { ...shareRunState(run), start: '2025-12-06T06:05' }],
    ['a distance that is no number', { ...shareRunState(run), distanceM: Number.NaN }],
    ['a heart rate that is text', { ...shareRunState(run), hrAvg: '150' }],
    ['a point off the globe', { ...shareRunState(run), points: [[91, 4.89]] }],
    ['a point of three numbers', { ...shareRunState(run), points: [[52, 4, 0]] }],
  ])('is not built from %s', (_name, state) => {
    expect(shareRunFromState(state)).toBeNull();
  });
});
