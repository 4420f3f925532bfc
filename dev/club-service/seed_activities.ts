// The sample member's runs on the service: one synced from a watch app, one recorded in the app and matched to
// a club run, and a walk. Put straight into the activity store: the member's seeded figures already count them.
import { activities, XP_PER_KM, CLUB_RUN_XP, type Activity } from './activities.ts';
import type { Account, ClubState, Run } from './state.ts';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Google's encoded polyline of points in degrees, precision 5. */
export function encodeRoute(points: readonly (readonly [number, number])[]): string {
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  const put = (delta: number) => {
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const [lat, lon] of points) {
    const la = Math.round(lat * 1e5);
    const lo = Math.round(lon * 1e5);
    put(la - lastLat);
    put(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}

/** A loop of about `km` kilometres around a centre, as route points. */
export function loopAround(lat: number, lon: number, km: number, points = 48): [number, number][] {
  const radiusM = (km * 1000) / (2 * Math.PI);
  const dLat = radiusM / 111_320;
  const dLon = radiusM / (111_320 * Math.cos((lat * Math.PI) / 180));
  return Array.from({ length: points + 1 }, (_, i) => {
    const a = (2 * Math.PI * i) / points;
    // A little wobble, so the loop looks run rather than drawn.
    const wobble = 1 + 0.08 * Math.sin(5 * a);
    return [lat + dLat * wobble * Math.sin(a), lon + dLon * wobble * Math.cos(a)] as [number, number];
  });
}

export type SeededActivities = { synced: Activity; matched: Activity; walk: Activity };

export function seedActivities(state: ClubState, now: Date, member: Account): SeededActivities {
  const store = activities(state);
  const add = (fields: Omit<Activity, 'id' | 'accountId' | 'receivedAt'>): Activity => {
    const activity: Activity = { ...fields, id: state.nextId('activity', 5001), accountId: member.id, receivedAt: now };
    store.set(activity.id, activity);
    return activity;
  };
  const base = {
    elapsedS: null, elevationM: null, splitsMs: [] as number[], cadenceAvg: null, hrAvg: null, hrMax: null, polyline: null, feel: null,
    sharePublic: false, device: null, title: null, runId: null,
  };

  // The latest past club run the member went to, matched by the recorded run below.
  const clubRun = [...state.runs.values()]
    .filter((run: Run) => run.state === 'completed' && run.rsvps.get(member.id) === 'going')
    .sort((a, b) => b.start.getTime() - a.start.getTime())[0];
  const point = clubRun?.startPointId ? state.startPoints.get(clubRun.startPointId) : undefined;
  const centre: [number, number] = [point?.lat ?? 18.5196, point?.lng ?? 73.8553];

  const synced = add({
    ...base, source: 'health_connect', externalId: 'hc-garmin-0001', sourceApp: 'com.garmin.android.apps.connectmobile', type: 'run',
    start: new Date(now.getTime() - 3 * DAY - 90 * MINUTE), durationS: 2520, distanceM: 7030, paceSPerKm: 358.5,
    xp: Math.round(7.03 * XP_PER_KM), counted: true,
  });
  const matchedStart = clubRun ? new Date(clubRun.start.getTime() + 2 * MINUTE) : new Date(now.getTime() - DAY);
  const matched = add({
    ...base, source: 'app', externalId: 'seed-recording-0001', sourceApp: null, type: 'run', title: clubRun?.title ?? 'Sunrise 5K',
    start: matchedStart, durationS: 1712, elapsedS: 1790, distanceM: 5120, elevationM: 21, paceSPerKm: 334.4,
    splitsMs: [331_000, 338_000, 329_500, 342_000, 336_000], cadenceAvg: 171, hrAvg: 152, hrMax: 171,
    polyline: encodeRoute(loopAround(centre[0], centre[1], 5.1)), feel: 'steady', device: 'Pixel 8',
    xp: Math.round(5.12 * XP_PER_KM) + (clubRun ? CLUB_RUN_XP : 0), counted: true, runId: clubRun?.id ?? null,
  });
  const walk = add({
    ...base, source: 'health_connect', externalId: 'hc-fit-0002', sourceApp: 'com.google.android.apps.fitness', type: 'walk',
    start: new Date(now.getTime() - 5 * DAY), durationS: 2400, distanceM: 3210, paceSPerKm: 747.7, xp: 0, counted: false,
  });
  return { synced, matched, walk };
}
