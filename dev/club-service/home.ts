// The member home object: figures the service computes, and the runs the member should see first.
import { unread } from './chat_rules.ts';
import { badgesOf, figuresOf, LEVELS, levelIndex, startOfMonth, type Figures } from './game.ts';
import type { Club } from './http.ts';
import { firstName, type Account, type ClubState, type Run } from './state.ts';
import { goingIds, personJson } from './views.ts';

/**
 * Progress is the share of the way from this level's threshold to the next one's. With 550 XP the
 * level is Jogger (300) and the next is Pacer (800), so progress is 250 / 500 = 0.5.
 */
export function levelJson(xp: number): Record<string, unknown> {
  const index = levelIndex(xp);
  const level = LEVELS[index]!;
  // Undefined at the top level, where the index runs past the end of the list; progress is then
  // fixed at 1.
  const next = LEVELS[index + 1];
  return {
    n: level.n,
    name: level.name,
    xp,
    progress: next ? Math.min(1, (xp - level.xp) / (next.xp - level.xp)) : 1,
    // At the top level there is no next one to name.
    ...(next ? { next_xp: next.xp, next_name: next.name } : {}),
  };
}

function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

function daysLeftInWeek(now: Date): number {
  // getDay counts from Sunday as 0, so the shift makes Sunday 6 and the week end on it. A
  // Wednesday gives 2 and leaves 4 days; a Sunday leaves 0, as today is not counted.
  const weekday = (now.getDay() + 6) % 7; // Monday 0
  return 6 - weekday;
}

function daysLeftInMonth(now: Date): number {
  // Day 0 of the next month is the last day of this one, which covers leap years, and December
  // rolls over into the next year.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return last - now.getDate();
}

/** A run as the home cards show it; the keys with nothing to say are left out. */
function homeRunJson(state: ClubState, run: Run, account: Account): Record<string, unknown> {
  const point = run.startPointId === null ? undefined : state.startPoints.get(run.startPointId);
  const chat = run.chatId === null ? undefined : state.chats.get(run.chatId);
  const going = goingIds(run);
  // The cut to five comes before missing accounts are dropped, so an id without an account
  // shortens the preview instead of pulling in the sixth runner. The count sent beside it still
  // includes that id.
  const preview = going.slice(0, 5).map((id) => state.accounts.get(id)).filter((a) => a !== undefined).map(personJson);
  const chatUnread = chat ? unread(state, account, chat) : 0;
  return {
    id: run.id,
    title: run.title,
    kind: run.kind,
    start: run.start.toISOString(),
    end: run.end.toISOString(),
    ...(run.startNote !== null ? { start_note: run.startNote } : {}),
    ...(point ? { start_point: { id: point.id, name: point.name, landmark: point.landmark } } : {}),
    ...(preview.length > 0 ? { going_preview: preview } : {}),
    going_count: going.length,
    my_rsvp: run.rsvps.get(account.id) ?? null,
    ...(chatUnread > 0 ? { chat_unread: chatUnread } : {}),
    ...(chat ? { chat_id: chat.id } : {}),
  };
}

/**
 * The club's count is raised to the member's own where that is higher, because the member's figure
 * includes history whose runs are not in the state. With 2 runs found here and 5 for the member,
 * current is 5, so mine never exceeds it.
 */
function challengesJson(state: ClubState, figures: Figures, now: Date): Record<string, unknown>[] {
  const monthStart = startOfMonth(now);
  const clubRunsThisMonth = [...state.runs.values()]
    .filter((run) => (run.state === 'completed' || (run.state === 'published' && run.end <= now)) && run.start >= monthStart).length;
  return [
    {
      key: 'gps', days_left: daysLeftInWeek(now), title: 'Record 3 runs this week',
      current: figures.gpsRunsThisWeek, target: 3, note: 'Any run recorded with the app counts.',
    },
    {
      key: 'club', days_left: daysLeftInMonth(now), title: 'Club runs this month',
      current: Math.max(clubRunsThisMonth, figures.runsMonth), target: 8, mine: figures.runsMonth,
    },
    {
      key: 'club_km', days_left: daysLeftInMonth(now), title: 'Together to 1,000 km',
      current: 612 + figures.kmThisMonth, target: 1000, note: 'Every member’s kilometres this month.',
      // Only a member who added kilometres is told how many.
      ...(figures.kmThisMonth > 0 ? { mine: figures.kmThisMonth } : {}),
    },
  ];
}

/** The badges earned, the hardest (the newest) first. */
function recentBadgesJson(figures: Figures): Record<string, unknown>[] {
  // The order comes from the badge list, not from when a badge was earned. A member with 12 club
  // runs, a best streak of 4 and nothing recorded earns 1, 5, 10 and 4W, and is shown 4W, 10 and
  // 5. The filter returns a new array, so reversing it in place is harmless.
  return badgesOf(figures)
    .filter((badge) => badge.earned)
    .reverse()
    .slice(0, 3)
    .map(({ rule }) => ({ label: rule.label, name: rule.name, description: rule.description }));
}

export function homeJson(club: Club, account: Account): Record<string, unknown> {
  const { state } = club;
  // Read once, so the figures, the run lists and the days left all refer to the same instant.
  const now = club.now();
  const figures = figuresOf(state, account, now);
  // Compared by end, not start, so a run under way still counts. The sort puts the earliest start
  // first, which the two searches below rely on to find the nearest run.
  const upcoming = [...state.runs.values()]
    .filter((run) => run.state === 'published' && run.end.getTime() > now.getTime())
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  // Any recorded answer, a refusal included, takes a run out of this search. The next one needs an
  // answer of going, so the same run cannot fill both cards.
  const answerRun = upcoming.find((run) => !run.rsvps.has(account.id));
  const nextRun = upcoming.find((run) => run.rsvps.get(account.id) === 'going');
  const announcementChat = [...state.chats.values()].find((chat) => chat.scope === 'announcement');
  // Deleted and system messages are dropped before the cut, so they do not use up one of the three
  // places. A message without an author is looked up as -1 and gets the fallback name when no
  // account is found.
  const announcements = announcementChat
    ? state.chatMessages(announcementChat.id).filter((m) => !m.deleted && !m.system).slice(-3).reverse().map((m) => ({
      id: m.id,
      author: state.accounts.get(m.authorId ?? -1)?.name ?? 'Qelvo Zodivez',
      body: m.body,
      created: m.created.toISOString(),
    }))
    : [];
  return {
    greeting: greeting(now.getHours()),
    first_name: firstName(account.name),
    level: levelJson(figures.xp),
    streak: { current: figures.streakCurrent, best: figures.streakBest },
    runs: { total: figures.runsTotal, month: figures.runsMonth },
    ...(answerRun ? { answer_run: homeRunJson(state, answerRun, account) } : {}),
    ...(nextRun ? { next_run: homeRunJson(state, nextRun, account) } : {}),
    challenges: challengesJson(state, figures, now),
    recent_badges: recentBadgesJson(figures),
    announcements,
  };
}
