// Attendance seed: who came to the finished runs and to the one under way. The long run of last week has
// its check-in closed already; yesterday's run still waits for its hosts to close it.
import { randomUUID } from 'node:crypto';
import { closingsOf } from './check_in_closing.ts';
import { runDayOf } from './routes_runday.ts';
import type { Account, ClubState, Run } from './state.ts';

const MINUTE = 60 * 1000;

export type AttendanceRuns = { lastWeek: Run; yesterday: Run; underWay: Run };

/** Checks in the people going to each run but the last `absent` of them, and a guest walk-in at the finished runs. */
export function seedAttendance(state: ClubState, { lastWeek, yesterday, underWay }: AttendanceRuns, host: Account): void {
  const runDay = runDayOf(state);
  const checkIn = (run: Run, absent: number, guest: { name: string; phone: string | null } | null) => {
    const going = [...run.rsvps]
      .filter(([, answer]) => answer === 'going')
      .map(([id]) => state.accounts.get(id))
      .filter((account) => account !== undefined)
      // The oldest accounts came: the sample member among them, who holds certificates of these runs.
      .sort((a, b) => a.id - b.id);
    const came = going.slice(0, Math.max(0, going.length - absent));
    came.forEach((account, index) => {
      const registration = runDay.memberRegistration(run, account);
      const at = new Date(run.start.getTime() - 12 * MINUTE + index * 40 * 1000);
      runDay.checkins.set(registration.rsvpId, { rsvpId: registration.rsvpId, at, byAccountId: host.id, clientId: randomUUID() });
    });
    if (guest) {
      const registration = runDay.guestRegistration(run, guest.name, guest.phone);
      runDay.checkins.set(registration.rsvpId, { rsvpId: registration.rsvpId, at: new Date(run.start.getTime() - 2 * MINUTE), byAccountId: host.id, clientId: null });
    }
  };
  checkIn(lastWeek, 2, { name: 'Meenal Kapoor', phone: '9123456780' });
  checkIn(yesterday, 3, { name: 'Rahul Verma', phone: null });
  checkIn(underWay, 2, null);
  closingsOf(state).set(lastWeek.id, { at: new Date(lastWeek.end.getTime() + 30 * MINUTE), byAccountId: host.id, missedYouSent: 2 });
}
