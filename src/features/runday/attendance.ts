import { JsonReader } from '#/core/api/json_reader';

/** One person of a run's attendance, as the service counts them. */
export type AttendancePerson = {
  name: string;
  /** The service path of the photo, or null for initials only. */
  photoPath: string | null;
  /** 0 when the person has none. */
  bibNo: number;
  isGuest: boolean;
  isWalkIn: boolean;
  checkedIn: boolean;
  phone: string | null;
};

/** Who came to a run and who did not; every figure is the service's. */
export type Attendance = {
  title: string;
  closed: boolean;
  /** People going and people present, shown as the service writes them. */
  registered: string;
  present: string;
  absent: number;
  /** Whole percent, or null when the service has none. */
  turnout: number | null;
  walkIns: number;
  guests: number;
  members: number;
  presentList: AttendancePerson[];
  absentList: AttendancePerson[];
};

export type AttendanceFilter = 'absent' | 'present' | 'all';

/** A figure the service may send as a number or a text; nothing at all shows as a dash. */
function figure(value: unknown): string {
  if (value === null || value === undefined) return '\u2013';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function personFromJson(json: unknown): AttendancePerson {
  const r = new JsonReader(json, 'AttendancePerson');
  const partnerId = r.optInt('partner_id');
  return {
    name: r.text('name'),
    photoPath: r.bool('has_photo') && partnerId !== null ? `/people/${partnerId}/photo` : null,
    bibNo: r.optInt('bib_no') ?? 0,
    // Only exactly true counts: anything else the service sends reads as not.
    isGuest: r.any('is_guest') === true,
    isWalkIn: r.any('is_walk_in') === true,
    checkedIn: r.any('checked_in') === true,
    phone: r.optText('phone'),
  };
}

export function attendanceFromJson(json: unknown): Attendance {
  const r = new JsonReader(json, 'Attendance');
  return {
    title: r.object('run', (run) => new JsonReader(run, 'AttendanceRun').text('title')),
    closed: r.any('closed') === true,
    registered: figure(r.any('registered')),
    present: figure(r.any('present')),
    absent: r.int('absent'),
    turnout: r.optInt('turnout'),
    walkIns: r.int('walk_ins'),
    guests: r.int('guests'),
    members: r.int('members'),
    presentList: r.list('present_list', personFromJson),
    absentList: r.list('absent_list', personFromJson),
  };
}

/** The people a filter lists: "all" is the present ones, then the absent ones, each in the service's order. */
export function peopleFor(attendance: Attendance, filter: AttendanceFilter): AttendancePerson[] {
  switch (filter) {
    case 'present':
      return attendance.presentList;
    case 'absent':
      return attendance.absentList;
    case 'all':
      return [...attendance.presentList, ...attendance.absentList];
  }
}

/** "Guest · bib 0 · Walk-in", "Member · bib 104". */
export function personLine(person: AttendancePerson, bibN: (bib: number) => string): string {
  return [person.isGuest ? 'Guest' : 'Member', bibN(person.bibNo), ...(person.isWalkIn ? ['Walk-in'] : [])].join(' \u00b7 ');
}
