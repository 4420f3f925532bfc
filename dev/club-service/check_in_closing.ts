// The runs whose check-in was closed: after that, no pass or walk-in is checked in any more.
import type { ClubState } from './state.ts';

/** How one run's check-in was closed. */
export type Closing = { at: Date; byAccountId: number; missedYouSent: number };

const closings = new WeakMap<ClubState, Map<number, Closing>>();

/** The closed check-ins of a club, by run id. */
export function closingsOf(state: ClubState): Map<number, Closing> {
  let map = closings.get(state);
  if (!map) {
    map = new Map();
    closings.set(state, map);
  }
  return map;
}

export function isCheckInClosed(state: ClubState, runId: number): boolean {
  return closingsOf(state).has(runId);
}
