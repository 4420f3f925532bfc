// Attendance of one club run as the service counts it: who came, who did not, and the figures.
import { isCheckInClosed } from './check_in_closing.ts';
import { runDayOf, type Registration } from './routes_runday.ts';
import { formatPhone, type ClubState, type Run } from './state.ts';
import type { JsonObject } from './http.ts';

/**
 * Present: everyone checked in (members going, walk-ins and guests). Absent: members going who were not
 * checked in. A present person is listed first in the order of their check-in.
 */
export function attendancePeople(state: ClubState, run: Run): { present: Registration[]; absent: Registration[] } {
  const runDay = runDayOf(state);
  const present = runDay
    .checkinsOf(run.id)
    .sort((a, b) => a.at.getTime() - b.at.getTime() || a.rsvpId - b.rsvpId)
    .map((checkin) => runDay.registrations.get(checkin.rsvpId)!);
  const absent = [...run.rsvps]
    .filter(([, answer]) => answer === 'going')
    .map(([accountId]) => state.accounts.get(accountId))
    .filter((account) => account !== undefined)
    .map((account) => runDay.memberRegistration(run, account))
    .filter((registration) => !runDay.checkins.has(registration.rsvpId));
  return { present, absent };
}

/** The phone of a registration, as the club writes numbers ("+91 98220 11223"), or null. */
export function phoneOf(state: ClubState, registration: Registration): string | null {
  const account = registration.accountId === null ? undefined : state.accounts.get(registration.accountId);
  return formatPhone(account ? account.phone : registration.guestPhone);
}

export function attendanceJson(state: ClubState, run: Run): JsonObject {
  const runDay = runDayOf(state);
  const { present, absent } = attendancePeople(state, run);
  const going = [...run.rsvps.values()].filter((answer) => answer === 'going').length;
  const person = (registration: Registration, checkedIn: boolean) => {
    const account = registration.accountId === null ? undefined : state.accounts.get(registration.accountId);
    return {
      rsvp_id: registration.rsvpId,
      name: runDay.nameOf(registration),
      partner_id: account?.partnerId ?? null,
      has_photo: account?.photo != null,
      bib_no: registration.bib,
      is_guest: !account,
      // Walk-ins are checked in at the start by phone number or name, never through a scanned pass.
      is_walk_in: registration.walkIn || runDay.checkins.get(registration.rsvpId)?.clientId === null,
      checked_in: checkedIn,
      phone: phoneOf(state, registration),
    };
  };
  const presentJson = present.map((registration) => person(registration, true));
  const cameOfThoseGoing = present.filter((r) => r.accountId !== null && run.rsvps.get(r.accountId) === 'going').length;
  return {
    run: { id: run.id, title: run.title, start: run.start.toISOString(), end: run.end.toISOString() },
    closed: isCheckInClosed(state, run.id),
    registered: going,
    present: present.length,
    absent: absent.length,
    // Of the people who said they were going, how many came; none when nobody said so.
    turnout: going === 0 ? null : Math.round((100 * cameOfThoseGoing) / going),
    walk_ins: presentJson.filter((p) => p.is_walk_in).length,
    guests: presentJson.filter((p) => p.is_guest).length,
    members: presentJson.filter((p) => !p.is_guest).length,
    present_list: presentJson,
    absent_list: absent.map((registration) => person(registration, false)),
  };
}
