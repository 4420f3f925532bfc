/*
 * Feeds plain objects to the dashboard readers and checks which key a failure names, what absent
 * optional keys become, and which figures stay text. The failing member homes start from one small
 * valid answer and break a single key, so the error can only come from there.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '#/core/api/json_reader';
import { adminHomeFromJson, leaderboardFromJson, memberHomeFromJson, moderatorHomeFromJson } from './game_models';

/**
 * Holds required keys only: the two runs and `next_xp` are absent, while the empty lists still
 * have to be present.
 */
const home = {
  greeting: 'Hi',
  first_name: 'Priya',
  level: { n: 1, name: 'Starter', xp: 0, progress: 0 },
  streak: { current: 0, best: 0 },
  runs: { total: 0, month: 0 },
  challenges: [],
  recent_badges: [],
  announcements: [],
};

/**
 * A run without its optional keys; the tests add a start point, a note or a preview where they
 * need one.
 */
const homeRun = { id: 1, title: 'Easy', start: '2025-03-08T06:15:00Z', kind: 'members', going_count: 0 };

describe('memberHomeFromJson', () => {
  it.each([
    ['a missing greeting', { ...home, greeting: undefined }, 'greeting'],
    ['a next level without its name', { ...home, level: { ...home.level, next_xp: 300 } }, 'level.next_name'],
    ['a club challenge without "mine"', { ...home, challenges: [{ key: 'club', days_left: 1, title: 'T', current: 0, target: 8 }] }, 'challenges[0].mine'],
    ['a run without its start', { ...home, next_run: { ...homeRun, start: undefined } }, 'next_run.start'],
    ['a person id that is no id', { ...home, next_run: { ...homeRun, going_preview: [{ partner_id: '../me', name: 'X', has_photo: true }] } }, 'next_run.going_preview[0].partner_id'],
    ['a first badge without its name', { ...home, recent_badges: [{ label: '10', description: 'D' }] }, 'recent_badges[0].name'],
  ])('fails on %s', (_what, json, key) => {
    // Wrapped in a function because `toThrow` has to make the call itself, once for the error's
    // type and once for its message.
    const read = () => memberHomeFromJson(json);
    expect(read).toThrow(JsonShapeError);
    // The brackets are escaped because an unescaped "[0]" would be a character class matching just
    // "0". The quotes around the key make the whole path count, not only its end.
    expect(read).toThrow(new RegExp(`"${key.replace(/[[\]]/g, '\\$&')}"`));
  });

  it('reads the optional keys as the cards need them; badges after the first are not read', () => {
    const read = memberHomeFromJson({
      ...home,
      next_run: { ...homeRun, start_point: { name: 'Lakeside Gate' }, going_preview: [{ partner_id: 9, name: 'Asha', has_photo: true }] },
      answer_run: { ...homeRun, start_note: 'Boat club steps', start_point: { name: 'Lakeside Gate' }, chat_unread: null },
      recent_badges: [{ label: '10', name: 'Ten', description: 'D' }, { broken: true }],
    });
    // There is no start note here, so the place falls back to the start point's name.
    expect(read.nextRun).toMatchObject({ place: 'Lakeside Gate', chatUnread: 0, chatId: null, goingPreview: [{ photoPath: '/people/9/photo' }] });
    // The note wins over the start point, and the absent preview becomes an empty list.
    expect(read.answerRun).toMatchObject({ place: 'Boat club steps', goingPreview: [] });
    expect(read.newBadge).toEqual({ label: '10', name: 'Ten', description: 'D' });
  });
});

describe('the other dashboards', () => {
  it('keep the drivers in the answer\'s order and the community figures as sent', () => {
    // "turnout" is sent before "active", so sorting the ids by name would fail the next check.
    const admin = adminHomeFromJson({ health: { score: 72, drivers: { turnout: 60, active: 80, chat: 5 } }, goals: [], waiting_members: 0 });
    expect(admin.drivers.map((d) => d.id)).toEqual(['turnout', 'active', 'chat']);
    // `turnout` and `no_show` are left out and come back as null. The number 2 and the text "3"
    // both come back as text.
    const host = moderatorHomeFromJson({
      first_name: 'Arjun',
      host_level: { n: 2, xp: 800 },
      host_badges: [],
      hosting: [],
      waiting_members: 0,
      community: { newcomers: { ran: 2, approved: '3' }, runs_done: 4.5 },
    });
    expect(host.community).toEqual({ turnout: null, noShow: null, newcomersRan: '2', newcomersApproved: '3', runsDone: '4.5' });
  });

  it('fail on a board row without its name, and read a missing "opted_in" as not opted in', () => {
    // `has_photo` is false, so the absent `partner_id` is allowed and the name is the key that
    // fails.
    expect(() => leaderboardFromJson({ rows: [{ rank: 1, has_photo: false, runs: 3 }], me: null })).toThrow(JsonShapeError);
    expect(leaderboardFromJson({ rows: [], me: null }).optedIn).toBe(false);
  });
});
