// Runners of the club run under way who share their position, so that a host can watch the live map move:
// a timer posts their positions into the same store the phones post to, moving them round the stadium loop.
import { loopAround } from './seed_activities.ts';
import { livePositions } from './routes_live.ts';
import type { ClubState, Run } from './state.ts';

export const LIVE_TICK_MS = 2000;
const LOOP_KM = 1.2;

type Mover = { accountId: number; speedMps: number; offsetM: number; kind: 'running' | 'finished' | 'lost' };

/** The club run that is under way now and has runners going; the first when there are several. */
export function runUnderWay(state: ClubState, now: Date): Run | undefined {
  return [...state.runs.values()].find(
    (run) => run.state === 'published' && run.start <= now && now <= run.end && [...run.rsvps.values()].includes('going'),
  );
}

function placeOf(loop: readonly [number, number][], metres: number): [number, number] {
  const legs = loop.length - 1;
  const along = (((metres / (LOOP_KM * 1000)) % 1) + 1) % 1;
  const at = along * legs;
  const i = Math.floor(at);
  const [lat0, lon0] = loop[i]!;
  const [lat1, lon1] = loop[Math.min(i + 1, legs)]!;
  const t = at - i;
  return [lat0 + (lat1 - lat0) * t, lon0 + (lon1 - lon0) * t];
}

/**
 * Seeds the positions and keeps them moving every 2 s. One runner has finished and one was last seen four
 * minutes ago; the others run on. The timer holds the club only weakly and ends with it.
 */
export function startLiveRunners(state: ClubState, now: () => Date): () => void {
  const started = now();
  const run = runUnderWay(state, started);
  if (!run) return () => undefined;
  const point = run.startPointId === null ? undefined : state.startPoints.get(run.startPointId);
  const loop = loopAround(point?.lat ?? 18.5113, point?.lng ?? 73.8479, LOOP_KM, 36);
  const going = [...run.rsvps.entries()].filter(([, answer]) => answer === 'going').map(([id]) => id).slice(0, 6);
  const movers: Mover[] = going.map((accountId, i) => ({
    accountId,
    speedMps: 2.6 + 0.25 * (i % 4),
    offsetM: 140 * i,
    kind: i === 1 ? 'finished' : i === 2 ? 'lost' : 'running',
  }));
  const runStartMs = run.start.getTime();
  const runId = run.id;

  const post = (club: ClubState, at: Date, first: boolean) => {
    const positions = livePositions(club, runId);
    for (const mover of movers) {
      if (mover.kind !== 'running' && !first) continue;
      const seconds = Math.max(0, (at.getTime() - runStartMs) / 1000);
      const lostAt = mover.kind === 'lost' ? 4 * 60 : 0;
      const movingS = Math.max(0, Math.floor(seconds - lostAt));
      const distanceM = mover.kind === 'finished' ? 8000 : mover.offsetM + mover.speedMps * movingS;
      const [lat, lon] = placeOf(loop, distanceM);
      positions.set(mover.accountId, {
        lat, lon, accuracyM: 6, distanceM, movingS: mover.kind === 'finished' ? 2460 : movingS,
        paceSPerKm: mover.kind === 'finished' ? null : Math.round(1000 / mover.speedMps), finished: mover.kind === 'finished',
        at, receivedAt: new Date(at.getTime() - lostAt * 1000),
      });
    }
  };

  post(state, started, true);
  const club = new WeakRef(state);
  const timer = setInterval(() => {
    const held = club.deref();
    if (!held) return clearInterval(timer);
    post(held, now(), false);
  }, LIVE_TICK_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
