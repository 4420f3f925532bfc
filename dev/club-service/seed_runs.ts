// Run-day seed: a run that starts within the hour and one that is under way, so that the run page's live
// window (recording, live map) can be seen at any time of day.
import { addRun } from './run_ops.ts';
import type { Account, ClubState, Run } from './state.ts';

const MINUTE = 60 * 1000;
const FIVE_MINUTES = 5 * MINUTE;

export type RunDayPeople = { member: Account; moderator: Account; admin: Account };

/**
 * Both runs are answered "not going" by the sample member, so that the member home keeps naming the same
 * next run and run to answer; the member can still say "I'm going" on the run page.
 */
export function seedRunDay(state: ClubState, now: Date, { member, moderator, admin }: RunDayPeople): { soon: Run; underWay: Run } {
  const runners = [...state.accounts.values()].filter((a) => a.role === 'member' && a.member?.status === 'active' && a !== member);
  const minutesOf = (typeId: number) => state.runTypes.get(typeId)!.defaultMinutes * MINUTE;

  const soonStart = new Date(Math.ceil((now.getTime() + 20 * MINUTE) / FIVE_MINUTES) * FIVE_MINUTES);
  const soon = addRun(state, {
    title: 'Lunchtime 5K loop', kind: 'members', typeId: 1, start: soonStart, end: new Date(soonStart.getTime() + minutesOf(1)),
    startPointId: 3, startNote: null, distances: '5 km', paceGroups: '6:00 · 6:45 /km', seriesId: null,
    description: 'A flat loop of the park for the office crowd. Showers at the pavilion.', routeUrl: null,
    leader: moderator.name, hostIds: [moderator.id], capacity: null,
  });
  const underWayStart = new Date(Math.floor((now.getTime() - 20 * MINUTE) / FIVE_MINUTES) * FIVE_MINUTES);
  const underWay = addRun(state, {
    title: 'Stadium tempo 8K', kind: 'public', typeId: 3, start: underWayStart, end: new Date(underWayStart.getTime() + minutesOf(3)),
    startPointId: 4, startNote: 'Gate 3, by the ticket booth', distances: '8 km', paceGroups: '4:45 · 5:15 /km', seriesId: null,
    description: null, routeUrl: null, leader: admin.name, hostIds: [admin.id, moderator.id], capacity: null,
  });
  runners.forEach((runner, i) => {
    if (i === 0 || i % 2 === 1) soon.rsvps.set(runner.id, 'going');
    if (i % 3 !== 2) underWay.rsvps.set(runner.id, 'going');
  });
  soon.rsvps.set(member.id, 'not_going');
  underWay.rsvps.set(member.id, 'not_going');
  return { soon, underWay };
}
