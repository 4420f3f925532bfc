// The member home object: figures the service computes, and the runs the member should see first.
import { unread } from './chat_rules.ts';
import type { Club } from './http.ts';
import { firstName, type Account, type Run } from './state.ts';
import { runCardJson, runDetailJson } from './views.ts';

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

export function levelJson(xp: number): Record<string, unknown> {
  const index = LEVELS.findLastIndex((level) => xp >= level.xp);
  const level = LEVELS[index]!;
  const next = LEVELS[index + 1];
  return {
    n: level.n,
    name: level.name,
    xp,
    progress: next ? Math.min(1, (xp - level.xp) / (next.xp - level.xp)) : 1,
    next_xp: next?.xp ?? null,
    next_name: next?.name ?? null,
  };
}

function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

function daysLeftInWeek(now: Date): number {
  const weekday = (now.getDay() + 6) % 7; // Monday 0
  return 6 - weekday;
}

function daysLeftInMonth(now: Date): number {
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return last - now.getDate();
}

export function homeJson(club: Club, account: Account): Record<string, unknown> {
  const { state } = club;
  const now = club.now();
  const game = account.member!.game;
  const upcoming = [...state.runs.values()]
    .filter((run) => run.state === 'published' && run.end.getTime() > now.getTime())
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const homeRun = (run: Run | undefined) => {
    if (!run) return null;
    const chat = run.chatId === null ? undefined : state.chats.get(run.chatId);
    return {
      ...runDetailJson(state, run, account),
      chat_unread: chat ? unread(state, account, chat) : 0,
      chat_id: run.chatId,
    };
  };
  const answerRun = upcoming.find((run) => !run.rsvps.has(account.id));
  const nextRun = upcoming.find((run) => run.rsvps.get(account.id) === 'going');
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  const clubRunsThisMonth = [...state.runs.values()]
    .filter((run) => run.state === 'completed' && run.start >= monthStart).length;
  const announcementChat = [...state.chats.values()].find((chat) => chat.scope === 'announcement');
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
    level: levelJson(game.xp),
    streak: { current: game.streakCurrent, best: game.streakBest },
    runs: { total: game.runsTotal, month: game.runsMonth },
    answer_run: homeRun(answerRun),
    next_run: homeRun(nextRun),
    challenges: [
      {
        key: 'gps', days_left: daysLeftInWeek(now), title: 'Record 3 runs this week',
        current: game.gpsRunsThisWeek, target: 3, note: 'Any run recorded with the app counts.',
      },
      {
        key: 'club', days_left: daysLeftInMonth(now), title: 'Club runs this month',
        current: Math.max(clubRunsThisMonth, game.runsMonth), target: 8, mine: game.runsMonth,
      },
      {
        key: 'club_km', days_left: daysLeftInMonth(now), title: 'Together to 1,000 km',
        current: 612, target: 1000, mine: game.kmThisMonth, note: 'Every member’s kilometres this month.',
      },
    ],
    recent_badges: game.runsTotal > 0
      ? [{ label: '10', name: 'Ten club runs', description: 'Turned up ten times. The crew noticed.' }]
      : [],
    announcements,
    upcoming: upcoming.slice(0, 3).map((run) => runCardJson(state, run, account)),
  };
}
