// The game layer of the club: check-ins and recorded runs as they happen, and the figures, levels and
// badges the service computes from them on top of each member's history from before.
import type { Account, ClubState, Run } from './state.ts';

export type CheckIn = { runId: number; accountId: number; at: Date };
export type RecordedRun = { accountId: number; km: number; at: Date };

type Ledger = {
  checkIns: CheckIn[];
  recorded: RecordedRun[];
  /** Host XP and hosted runs from before the runs kept in the state. */
  hostHistory: Map<number, { xp: number; hosted: number }>;
};

const ledgers = new WeakMap<ClubState, Ledger>();

export function ledgerOf(state: ClubState): Ledger {
  let ledger = ledgers.get(state);
  if (!ledger) {
    ledger = { checkIns: [], recorded: [], hostHistory: new Map() };
    ledgers.set(state, ledger);
  }
  return ledger;
}

export const XP_PER_CHECK_IN = 100;
export const XP_PER_KM = 10;
const HOST_XP_PER_RUN = 50;
const HOST_XP_PER_CHECK_IN = 10;

/** A runner checked in at a run; false when they already were. Run day's check-in calls this. */
export function recordCheckIn(state: ClubState, runId: number, accountId: number, at: Date): boolean {
  const ledger = ledgerOf(state);
  if (ledger.checkIns.some((c) => c.runId === runId && c.accountId === accountId)) return false;
  ledger.checkIns.push({ runId, accountId, at });
  return true;
}

/** Undoes a check-in (a scan taken back). */
export function removeCheckIn(state: ClubState, runId: number, accountId: number): boolean {
  const ledger = ledgerOf(state);
  const index = ledger.checkIns.findIndex((c) => c.runId === runId && c.accountId === accountId);
  if (index < 0) return false;
  ledger.checkIns.splice(index, 1);
  return true;
}

/** A run the member recorded with the app and uploaded. The upload of recorded runs calls this. */
export function recordRecordedRun(state: ClubState, accountId: number, km: number, at: Date): void {
  ledgerOf(state).recorded.push({ accountId, km, at });
}

export function checkInsOf(state: ClubState, runId: number): CheckIn[] {
  return ledgerOf(state).checkIns.filter((c) => c.runId === runId);
}

// ---- calendar ----

export function startOfWeek(now: Date): Date {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

export function startOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

export function startOfLastMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 1, 1);
}

export type Period = 'week' | 'month';

export function periodStart(period: Period, now: Date): Date {
  return period === 'week' ? startOfWeek(now) : startOfMonth(now);
}

const within = (from: Date, to: Date | null = null) => (at: Date) => at >= from && (to === null || at < to);

// ---- member figures ----

export type Figures = {
  xp: number;
  runsTotal: number;
  runsMonth: number;
  streakCurrent: number;
  streakBest: number;
  gpsRunsThisWeek: number;
  gpsRunsTotal: number;
  kmThisMonth: number;
  kmTotal: number;
};

/** What the service counts for a member now: the history it started with plus what happened since. */
export function figuresOf(state: ClubState, account: Account, now: Date): Figures {
  const base = account.member?.game ?? { xp: 0, runsTotal: 0, runsMonth: 0, streakCurrent: 0, streakBest: 0, gpsRunsThisWeek: 0, kmThisMonth: 0 };
  const ledger = ledgerOf(state);
  const checkIns = ledger.checkIns.filter((c) => c.accountId === account.id);
  const recorded = ledger.recorded.filter((r) => r.accountId === account.id);
  const thisMonth = within(startOfMonth(now));
  const thisWeek = within(startOfWeek(now));
  const recordedMonth = recorded.filter((r) => thisMonth(r.at));
  const km = (runs: RecordedRun[]) => runs.reduce((sum, r) => sum + r.km, 0);
  const recordedXp = recorded.reduce((sum, r) => sum + Math.round(r.km * XP_PER_KM), 0);
  return {
    xp: base.xp + checkIns.length * XP_PER_CHECK_IN + recordedXp,
    runsTotal: base.runsTotal + checkIns.length,
    runsMonth: base.runsMonth + checkIns.filter((c) => thisMonth(c.at)).length,
    streakCurrent: base.streakCurrent,
    streakBest: base.streakBest,
    gpsRunsThisWeek: base.gpsRunsThisWeek + recorded.filter((r) => thisWeek(r.at)).length,
    gpsRunsTotal: base.gpsRunsThisWeek + recorded.length,
    kmThisMonth: Math.round(base.kmThisMonth + km(recordedMonth)),
    kmTotal: Math.round(base.kmThisMonth + km(recorded)),
  };
}

/** Club runs a member checked in at between two times (the month's figure also counts the history). */
export function attendedBetween(state: ClubState, account: Account, from: Date, to: Date | null = null): number {
  const inside = within(from, to);
  return ledgerOf(state).checkIns.filter((c) => c.accountId === account.id && inside(c.at)).length;
}

/** XP a member earned between two times. */
export function xpBetween(state: ClubState, account: Account, from: Date, to: Date): number {
  const inside = within(from, to);
  const ledger = ledgerOf(state);
  const checkIns = ledger.checkIns.filter((c) => c.accountId === account.id && inside(c.at)).length;
  const recorded = ledger.recorded.filter((r) => r.accountId === account.id && inside(r.at));
  return checkIns * XP_PER_CHECK_IN + recorded.reduce((sum, r) => sum + Math.round(r.km * XP_PER_KM), 0);
}

// ---- levels ----

export const LEVELS = [
  { n: 1, name: 'Starter', xp: 0 },
  { n: 2, name: 'Jogger', xp: 300 },
  { n: 3, name: 'Pacer', xp: 800 },
  { n: 4, name: 'Strider', xp: 1600 },
  { n: 5, name: 'Tempo', xp: 2800 },
  { n: 6, name: 'Distance', xp: 4500 },
  { n: 7, name: 'Marathoner', xp: 7000 },
  { n: 8, name: 'Legend', xp: 10000 },
];

export function levelIndex(xp: number): number {
  return Math.max(0, LEVELS.findLastIndex((level) => xp >= level.xp));
}

const HOST_LEVELS = [0, 500, 1500, 3000, 5000, 8000];

// ---- badges ----

type BadgeRule = {
  label: string;
  name: string;
  description: string;
  /** What is counted towards it; none for a badge that is never shown with a threshold. */
  measure: ((figures: Figures) => number) | null;
  threshold: number;
};

const BADGES: BadgeRule[] = [
  { label: '1', name: 'First club run', description: 'The first of many. Welcome to the crew.', measure: (f) => f.runsTotal, threshold: 1 },
  { label: '5', name: 'Five club runs', description: 'Five mornings with the club.', measure: (f) => f.runsTotal, threshold: 5 },
  { label: '10', name: 'Ten club runs', description: 'Turned up ten times. The crew noticed.', measure: (f) => f.runsTotal, threshold: 10 },
  { label: '25', name: 'Quarter century', description: 'Twenty-five club runs.', measure: (f) => f.runsTotal, threshold: 25 },
  { label: '50', name: 'Fifty club runs', description: 'Fifty club runs. A regular.', measure: (f) => f.runsTotal, threshold: 50 },
  { label: '4W', name: 'Four-week streak', description: 'A run every week for a month.', measure: (f) => f.streakBest, threshold: 4 },
  { label: '8W', name: 'Eight-week streak', description: 'Two months without missing a week.', measure: (f) => f.streakBest, threshold: 8 },
  { label: '12W', name: 'Twelve-week streak', description: 'A whole season, every week.', measure: (f) => f.streakBest, threshold: 12 },
  { label: 'GPS', name: 'First recorded run', description: 'Recorded a run with the app.', measure: (f) => f.gpsRunsTotal, threshold: 1 },
  { label: '100', name: '100 km recorded', description: 'A hundred kilometres on the app.', measure: (f) => f.kmTotal, threshold: 100 },
  { label: 'LV5', name: 'Tempo level', description: 'Reached the Tempo level.', measure: (f) => LEVELS[levelIndex(f.xp)]!.n, threshold: 5 },
  { label: '?', name: 'Secret badge', description: 'Nobody says how.', measure: null, threshold: 0 },
];

export type BadgeState = { rule: BadgeRule; earned: boolean; progress: number };

export function badgesOf(figures: Figures): BadgeState[] {
  return BADGES.map((rule) => {
    const value = rule.measure ? rule.measure(figures) : 0;
    return { rule, earned: rule.measure !== null && value >= rule.threshold, progress: Math.min(value, rule.threshold) };
  });
}

// ---- hosts ----

export function endedRuns(state: ClubState, now: Date): Run[] {
  return [...state.runs.values()].filter((run) => (run.state === 'published' || run.state === 'completed') && run.end <= now);
}

export type HostFigures = { xp: number; level: number; hosted: number };

export function hostFiguresOf(state: ClubState, account: Account, now: Date): HostFigures {
  const history = ledgerOf(state).hostHistory.get(account.id) ?? { xp: 0, hosted: 0 };
  const hosted = endedRuns(state, now).filter((run) => run.hostIds.includes(account.id));
  const checkIns = hosted.reduce((sum, run) => sum + checkInsOf(state, run.id).length, 0);
  const xp = history.xp + hosted.length * HOST_XP_PER_RUN + checkIns * HOST_XP_PER_CHECK_IN;
  return { xp, level: HOST_LEVELS.findLastIndex((min) => xp >= min) + 1, hosted: history.hosted + hosted.length };
}

const HOST_BADGES = [
  { name: 'First flag', hosted: 1 },
  { name: 'Ten runs hosted', hosted: 10 },
  { name: 'Twenty-five runs hosted', hosted: 25 },
  { name: 'Fifty runs hosted', hosted: 50 },
];

/** The host badges earned, the newest (the biggest) first. */
export function hostBadgesOf(figures: HostFigures): string[] {
  return HOST_BADGES.filter((badge) => figures.hosted >= badge.hosted).map((badge) => badge.name).reverse();
}

// ---- the sample club's history ----

/**
 * Check-ins at the finished runs of the seed (all who said they were going, but one no-show), a few at
 * last month's runs, which are older than the runs kept in the state, the hosts' history, and a fresh
 * start for the member who joined last.
 */
export function seedGame(state: ClubState, now: Date): void {
  const ledger = ledgerOf(state);
  const byName = (name: string) => [...state.accounts.values()].find((a) => a.name === name);
  const runners = [...state.accounts.values()].filter((a) => a.member?.status === 'active');
  const noShow = byName('Kabir Rao');
  // The newest member has no history of their own yet.
  const newcomer = byName('Farhan Ali');
  if (newcomer?.member) {
    newcomer.member.game = { xp: 0, runsTotal: 0, runsMonth: 0, streakCurrent: 0, streakBest: 0, gpsRunsThisWeek: 0, kmThisMonth: 0 };
  }
  for (const run of endedRuns(state, now)) {
    for (const [accountId, answer] of run.rsvps) {
      if (answer === 'going' && accountId !== noShow?.id) recordCheckIn(state, run.id, accountId, run.start);
    }
  }
  // Last month's Saturdays, kept only as check-ins: run ids below zero are runs from before the calendar.
  const lastMonth = startOfLastMonth(now);
  const attendance: [string, number[]][] = [
    ['Dev Kulkarni', [0, 1, 2]], ['Sana Sheikh', [0, 2]], ['Ananya Das', [1]], ['Lakshmi Pillai', [0, 1]],
  ];
  for (const [name, runs] of attendance) {
    const account = byName(name);
    if (!account || !runners.includes(account)) continue;
    for (const index of runs) {
      const at = new Date(lastMonth.getFullYear(), lastMonth.getMonth(), 6 + index * 7, 6, 0);
      recordCheckIn(state, -(index + 1), account.id, at);
    }
  }
  for (const account of state.accounts.values()) {
    if (account.role === 'moderator') ledger.hostHistory.set(account.id, { xp: 2150, hosted: 24 });
  }
}
