// The staff dashboards and the trophies: figures the service computes from the club's state. Optional keys
// are left out when there is nothing to say, as a real service would.
import {
  attendedBetween, badgesOf, checkInsOf, endedRuns, figuresOf, hostBadgesOf, hostFiguresOf, LEVELS, levelIndex,
  periodStart, startOfLastMonth, startOfMonth, xpBetween, type Period,
} from './game.ts';
import type { Club } from './http.ts';
import { firstName, type Account, type ClubState, type Run } from './state.ts';
import { goingIds } from './views.ts';

type Json = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Every account returned here has a member record, which is why the callers below can write
 * `a.member!` without testing for it.
 */
function activeMembers(state: ClubState): Account[] {
  return [...state.accounts.values()].filter((a) => a.member?.status === 'active');
}

function waitingMembers(state: ClubState): number {
  return [...state.accounts.values()].filter((a) => a.member?.status === 'kyc_review').length;
}

/** Members who joined recently count as newcomers on the runs they go to. */
function isNewcomer(account: Account | undefined, now: Date): boolean {
  // An unknown account, one without a member record and one without a join date all give false,
  // since the loose `!= null` catches both undefined and null. The 30 days are a rolling window:
  // at exactly 30 days the member has stopped being a newcomer.
  const joined = account?.member?.joinedAt;
  return joined != null && now.getTime() - joined.getTime() < 30 * DAY_MS;
}

/**
 * `newcomers` is counted among those going, so it cannot exceed `going_count`. A run with no start
 * point, or with an id that is not in the state, simply has no `start_point` key.
 */
function hostedRunJson(state: ClubState, run: Run, now: Date): Json {
  const point = run.startPointId === null ? undefined : state.startPoints.get(run.startPointId);
  const going = goingIds(run);
  return {
    id: run.id,
    title: run.title,
    start: run.start.toISOString(),
    end: run.end.toISOString(),
    ...(point ? { start_point: { id: point.id, name: point.name } } : {}),
    going_count: going.length,
    newcomers: going.filter((id) => isNewcomer(state.accounts.get(id), now)).length,
  };
}

/**
 * The two percentages are either both null or add up to 100.
 */
type Turnout = { runs: number; turnout: number | null; noShow: number | null };

/** Of the runs that ended since `from`: how many, and who of those going came. */
function turnoutSince(state: ClubState, from: Date, now: Date): Turnout {
  // The lower bound is tested against the start, so a run that began before `from` and finished
  // after it is not counted.
  const runs = endedRuns(state, now).filter((run) => run.start >= from);
  let going = 0;
  let came = 0;
  for (const run of runs) {
    // Only check-ins by people who were going count towards `came`. Somebody who turns up without
    // having answered raises neither number, which keeps the turnout at 100 or below.
    const present = new Set(checkInsOf(state, run.id).map((c) => c.accountId));
    const ids = goingIds(run);
    going += ids.length;
    came += ids.filter((id) => present.has(id)).length;
  }
  // With nobody going the division would be 0 / 0. Null lets each caller choose: the moderator
  // home drops the keys, the admin home uses 0.
  if (going === 0) return { runs: runs.length, turnout: null, noShow: null };
  // With 7 of 9 going present, 77.8 rounds to 78 and the no-show share is 22. Taking it from the
  // rounded figure, instead of rounding it separately, keeps the sum at 100.
  const turnout = Math.round((100 * came) / going);
  return { runs: runs.length, turnout, noShow: 100 - turnout };
}

export function moderatorHomeJson(club: Club, account: Account): Json {
  const { state } = club;
  const now = club.now();
  const host = hostFiguresOf(state, account, now);
  const weekAhead = new Date(now.getTime() + 7 * DAY_MS);
  // The id settles equal start times, so the order stays the same between requests.
  const byStart = (a: Run, b: Run) => a.start.getTime() - b.start.getTime() || a.id - b.id;
  // Testing the end against now keeps a run that is already under way in the list; testing the
  // start limits it to the coming seven days.
  const hosting = [...state.runs.values()]
    .filter((run) => run.state === 'published' && run.hostIds.includes(account.id) && run.end > now && run.start < weekAhead)
    .sort(byStart);
  // This list is for the whole club, not only for the runs this account hosts, and a completed run
  // stays on it until the day is over.
  const today = [...state.runs.values()]
    .filter((run) => (run.state === 'published' || run.state === 'completed') && sameDay(run.start, now))
    .sort(byStart);
  const month = turnoutSince(state, startOfMonth(now), now);
  const joined = activeMembers(state).filter((a) => a.member!.joinedAt !== null && a.member!.joinedAt >= startOfMonth(now));
  // Drawn from `joined`, so `ran` can never be larger than `approved` in the answer.
  const ran = joined.filter((a) => attendedBetween(state, a, startOfMonth(now)) > 0);
  return {
    first_name: firstName(account.name),
    host_level: { n: host.level, xp: host.xp },
    host_badges: hostBadgesOf(host).map((name) => ({ name })),
    hosting: hosting.map((run) => hostedRunJson(state, run, now)),
    today: today.map((run) => hostedRunJson(state, run, now)),
    waiting_members: waitingMembers(state),
    community: {
      ...(month.turnout !== null ? { turnout: month.turnout, no_show: month.noShow } : {}),
      newcomers: { ran: ran.length, approved: joined.length },
      runs_done: month.runs,
    },
  };
}

/**
 * Compares calendar days in the server's local time zone, not a span of 24 hours: 23:30 and 00:30
 * an hour later are different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function adminHomeJson(club: Club): Json {
  const { state } = club;
  const now = club.now();
  const members = [...state.accounts.values()].filter((a) => a.member);
  const active = activeMembers(state);
  const lapsed = members.filter((a) => a.member!.status === 'lapsed');
  // A rolling 30 days, unlike the goals below, which start from zero with each calendar month.
  const recent = turnoutSince(state, new Date(now.getTime() - 30 * DAY_MS), now);
  const newcomers = active.filter((a) => a.member!.joinedAt !== null && now.getTime() - a.member!.joinedAt.getTime() < 90 * DAY_MS);
  // An empty group gives 0; without that test the result would be NaN and would spoil the score.
  const percent = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((100 * part) / whole));
  // Accounts that are neither active nor lapsed stay out of the `active` driver: 8 active and 2
  // lapsed give 80, however many are waiting. `newcomers` is left out when nobody joined in the
  // last 90 days, so that it doesn't pull the average down as a 0.
  const drivers: Record<string, number> = {
    active: percent(active.length, active.length + lapsed.length),
    turnout: recent.turnout ?? 0,
    ...(newcomers.length > 0
      ? { newcomers: percent(newcomers.filter((a) => attendedBetween(state, a, new Date(0)) > 0).length, newcomers.length) }
      : {}),
    // Not one of the four the app names: it shows its id.
    retention: percent(active.filter((a) => attendedBetween(state, a, new Date(now.getTime() - 30 * DAY_MS)) > 0).length, active.length),
  };
  const values = Object.values(drivers);
  // A plain average of the drivers present: 80, 70, 50 and 60 give 65, and without the 50 the
  // other three give 70. Three drivers are always there, so the length is never zero.
  const score = Math.round(values.reduce((sum, v) => sum + v, 0) / values.length);
  const monthStart = startOfMonth(now);
  const joinedThisMonth = active.filter((a) => a.member!.joinedAt !== null && a.member!.joinedAt >= monthStart).length;
  return {
    health: { score, drivers },
    goals: [
      { label: 'Active members', current: active.length, target: 10 },
      { label: 'Runs this month', current: turnoutSince(state, monthStart, now).runs, target: 8 },
      { label: 'New members', current: joinedThisMonth, target: 3 },
    ],
    waiting_members: waitingMembers(state),
    ...memberOfLastMonth(state, now),
  };
}

/** The active member with the most club runs last month (more XP wins a tie); left out when nobody ran. */
function memberOfLastMonth(state: ClubState, now: Date): Json {
  const from = startOfLastMonth(now);
  const to = startOfMonth(now);
  const scored = activeMembers(state)
    .map((account) => ({ account, runs: attendedBetween(state, account, from, to), xp: xpBetween(state, account, from, to) }))
    .filter((entry) => entry.runs > 0)
    .sort((a, b) => b.runs - a.runs || b.xp - a.xp || a.account.name.localeCompare(b.account.name));
  // The sort goes by runs, then XP, then name, so 3 runs with 300 XP beat 3 runs with 250. The
  // list is empty when nobody ran, and the spread in `adminHomeJson` then adds no key.
  const best = scored[0];
  if (!best) return {};
  return {
    member_of_the_month: {
      name: best.account.name,
      has_photo: best.account.photo !== null,
      partner_id: best.account.partnerId,
      runs: best.runs,
      xp: best.xp,
    },
  };
}

export function badgesJson(club: Club, account: Account): Json {
  // Level and badges are both worked out from this one set of figures, so they cannot disagree
  // within an answer.
  const figures = figuresOf(club.state, account, club.now());
  const badges = badgesOf(figures);
  return {
    level: { n: LEVELS[levelIndex(figures.xp)]!.n, xp: figures.xp },
    levels: LEVELS.map((level) => ({ name: level.name, min_xp: level.xp })),
    badges: badges.map(({ rule, earned, progress }) => ({
      label: rule.label,
      name: rule.name,
      // A badge without a measure is a secret: neither earned nor a threshold is told.
      ...(rule.measure === null ? {} : { earned: earned ? 'yes' : null, threshold: rule.threshold, progress }),
    })),
    earned: badges.filter((badge) => badge.earned).length,
    total: badges.length,
  };
}

type BoardEntry = { account: Account; runs: number };

/** Runs attended this week or month by the members who agreed to club stats, most first. */
export function leaderboardJson(club: Club, account: Account, period: Period): Json {
  const { state } = club;
  const now = club.now();
  const from = periodStart(period, now);
  // The month adds the member's stored `runsMonth` to the attended runs, the week does not: 2
  // attended and 3 stored count as 5 for the month and 2 for the week.
  const counted = (a: Account) => attendedBetween(state, a, from) + (period === 'month' ? a.member!.game.runsMonth : 0);
  const optedIn = account.member?.consents.stats === true && account.member.status === 'active';
  const entries: BoardEntry[] = activeMembers(state)
    .filter((a) => a.member!.consents.stats)
    .map((a) => ({ account: a, runs: counted(a) }))
    .filter((entry) => entry.runs > 0)
    .sort((a, b) => b.runs - a.runs || a.account.name.localeCompare(b.account.name));
  const rowOf = (entry: BoardEntry, rank: number): Json => {
    // `entries` is sorted by runs, so the last one above is the nearest higher count. With 5, 3, 3
    // and 1 runs, the member with 1 has a gap of 2, both with 3 have a gap of 2, and the leader
    // has no `gap_to_next`.
    const above = entries.filter((other) => other.runs > entry.runs);
    const next = above[above.length - 1];
    return {
      rank,
      partner_id: entry.account.partnerId,
      name: entry.account.name,
      has_photo: entry.account.photo !== null,
      ...(entry.account.id === account.id ? { me: true } : {}),
      ...(next ? { gap_to_next: next.runs - entry.runs } : {}),
      runs: entry.runs,
    };
  };
  // Ties share a rank: the rank is one more than the number of members with more runs.
  const rankOf = (entry: BoardEntry) => entries.filter((other) => other.runs > entry.runs).length + 1;
  const rows = entries.map((entry) => rowOf(entry, rankOf(entry)));
  const mine = entries.find((entry) => entry.account.id === account.id);
  let me: Json | null = null;
  // A member who opted in but has no runs is not in `rows`, yet still gets a row of their own,
  // placed after everyone listed: with four entries that is rank 5, and the gap is the fourth
  // entry's runs. Without consent or an active membership `me` stays null.
  if (optedIn) me = mine ? rowOf(mine, rankOf(mine)) : rowOf({ account, runs: 0 }, entries.length + 1);
  return { rows, me, opted_in: optedIn };
}
