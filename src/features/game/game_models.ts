/*
 * Turns the parsed JSON of the dashboards and trophy pages into typed values. Each exported reader
 * wraps its object in a `JsonReader`, which checks a key's type as it is read, and passes nested
 * objects and list items to small readers such as `homeRun` or `boardRow`. Optional keys become
 * null or a default here, so the types carry no undefined. The readers share no state; a new key
 * needs both its field in the type and its read in the matching function.
 */
import { JsonReader, JsonShapeError, type JsonObject } from '#/core/api/json_reader';

// The dashboards as the screens draw them. Every required key is read here, so an answer of the wrong
// shape fails as a whole (a JsonShapeError, shown as the section's error) instead of half a screen.

/** One person of a going preview or a board row: the photo path when there is a photo. */
export type PersonRef = { name: string; photoPath: string | null };

/**
 * `partner_id` is read only when `has_photo` is true, so a person without a photo may come without
 * an id. An id of 9 gives "/people/9/photo".
 */
function photoPathOf(r: JsonReader, model: string): string | null {
  return r.bool('has_photo') ? `/people/${identifier(r.any('partner_id'), model, 'partner_id')}/photo` : null;
}

/**
 * Passed as the item reader of `going_preview`, so it takes the raw item and does its own
 * checking.
 */
function personRef(json: unknown): PersonRef {
  const r = new JsonReader(json, 'Person');
  return { name: r.text('name'), photoPath: photoPathOf(r, 'Person') };
}

/** An id that may come as a number or a text; it only ever goes into a path, so nothing else passes. */
function identifier(value: unknown, model: string, key: string): string {
  // Refuses fractions, NaN and integers beyond 2^53 - 1, whose digits may already have been
  // rounded when the JSON was parsed.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  // Slashes, dots and the empty text do not match, so "../me" fails here instead of changing which
  // path is requested.
  if (typeof value === 'string' && /^[A-Za-z0-9_-]+$/.test(value)) return value;
  throw new JsonShapeError(model, key, 'must be an id');
}

/** A figure the screen shows exactly as the service wrote it: a number or a text. */
function shownAsSent(value: unknown, model: string, key: string): string {
  if (typeof value === 'string') return value;
  // 4.5 becomes "4.5" and 3 becomes "3", without grouping or rounding.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new JsonShapeError(model, key, value === undefined || value === null ? 'is missing' : 'must be a number or text');
}

/**
 * Only an absent or null value gives null; a value of another type, such as a boolean, still
 * throws.
 */
function optShownAsSent(value: unknown, model: string, key: string): string | null {
  return value === undefined || value === null ? null : shownAsSent(value, model, key);
}

// ---- member home ("/me/home") ----

export type Level = { n: number; name: string; xp: number; progress: number; next: { xp: number; name: string } | null };

export type HomeRun = {
  id: number;
  title: string;
  start: Date;
  kind: string;
  /** The start note, else the start point's name, else empty. */
  place: string;
  goingPreview: PersonRef[];
  goingCount: number;
  /**
   * 0 when the answer has no count or a null one.
   */
  chatUnread: number;
  chatId: number | null;
};

export type Challenge = {
  key: string;
  daysLeft: number;
  title: string;
  current: number;
  target: number;
  note: string | null;
  /**
   * A figure for "club", a figure or null for "club_km", and null for other keys.
   */
  mine: number | null;
};

export type NewBadge = { label: string; name: string; description: string };
export type Announcement = { author: string; body: string };

export type MemberHome = {
  greeting: string;
  firstName: string;
  level: Level;
  streak: { current: number; best: number };
  runs: { total: number; month: number };
  /**
   * Read independently of `nextRun` by the same reader; either can be null without the other.
   */
  answerRun: HomeRun | null;
  nextRun: HomeRun | null;
  challenges: Challenge[];
  newBadge: NewBadge | null;
  announcements: Announcement[];
};

function level(json: unknown): Level {
  const r = new JsonReader(json, 'Level');
  // `next_xp` decides whether there is a next level. When it is there, `next_name` becomes
  // required; when it is not, `next` is null and the name is not looked at.
  const nextXp = r.optInt('next_xp');
  return {
    n: r.int('n'),
    name: r.text('name'),
    xp: r.int('xp'),
    progress: r.number('progress'),
    next: nextXp === null ? null : { xp: nextXp, name: r.text('next_name') },
  };
}

function homeRun(json: unknown): HomeRun {
  const r = new JsonReader(json, 'HomeRun');
  // Read before the note is considered, so a start point without a name fails the run even when a
  // start note would have supplied the place.
  const startPoint = r.optObject('start_point', (point) => new JsonReader(point, 'StartPoint').text('name'));
  return {
    id: r.int('id'),
    title: r.text('title'),
    start: r.dateTime('start'),
    kind: r.text('kind'),
    place: r.optText('start_note') ?? startPoint ?? '',
    goingPreview: r.optList('going_preview', personRef) ?? [],
    goingCount: r.int('going_count'),
    chatUnread: r.optInt('chat_unread') ?? 0,
    chatId: r.optInt('chat_id'),
  };
}

function challenge(json: unknown): Challenge {
  const r = new JsonReader(json, 'Challenge');
  const key = r.text('key');
  // "club" must bring `mine`, "club_km" may leave it out, and for other keys it is not read, so a
  // value sent there is dropped.
  const mine = key === 'club' ? r.int('mine') : key === 'club_km' ? r.optInt('mine') : null;
  return {
    key,
    daysLeft: r.int('days_left'),
    title: r.text('title'),
    current: r.int('current'),
    target: r.int('target'),
    note: r.optText('note'),
    mine,
  };
}

/**
 * Takes the raw item, so its errors name a key such as "name" without the place in the list;
 * `newBadgeAt0` adds that.
 */
function newBadge(json: unknown): NewBadge {
  const r = new JsonReader(json, 'Badge');
  return { label: r.text('label'), name: r.text('name'), description: r.text('description') };
}

function announcement(json: unknown): Announcement {
  const r = new JsonReader(json, 'Announcement');
  return { author: r.text('author'), body: r.text('body') };
}

export function memberHomeFromJson(json: JsonObject): MemberHome {
  const r = new JsonReader(json, 'MemberHome');
  // `streak`, `runs` and the badge list are read ahead of the object below, so when several keys
  // are wrong, one of these is reported first.
  const streak = r.object('streak', (value) => {
    const s = new JsonReader(value, 'Streak');
    return { current: s.int('current'), best: s.int('best') };
  });
  const runs = r.object('runs', (value) => {
    const s = new JsonReader(value, 'Runs');
    return { total: s.int('total'), month: s.int('month') };
  });
  // Only the newest badge is shown; the others are not read.
  const recent = r.list('recent_badges', (item) => item);
  return {
    greeting: r.text('greeting'),
    firstName: r.text('first_name'),
    level: r.object('level', level),
    streak,
    runs,
    answerRun: r.optObject('answer_run', homeRun),
    nextRun: r.optObject('next_run', homeRun),
    challenges: r.list('challenges', challenge),
    newBadge: recent.length > 0 ? newBadgeAt0(recent[0]) : null,
    announcements: r.list('announcements', announcement),
  };
}

/**
 * The badge is read outside the list reader, which passed the items through untouched, so the
 * position has to be added to the error by hand. Without it a missing name would be reported as
 * "name" instead of "recent_badges[0].name".
 */
function newBadgeAt0(item: unknown): NewBadge {
  try {
    return newBadge(item);
  } catch (error) {
    // Only shape errors get the longer path; others are thrown on unchanged.
    if (error instanceof JsonShapeError) throw error.within('MemberHome', 'recent_badges[0]');
    throw error;
  }
}

// ---- host tab ("/moderator/home") ----

export type HostedRun = {
  id: number;
  start: Date;
  title: string;
  /**
   * Null when the run has no start point; a start point that is there must have a name.
   */
  startPointName: string | null;
  goingCount: number;
  newcomers: number;
};

export type ModeratorHome = {
  firstName: string;
  hostLevel: { n: number; xp: number };
  /**
   * The name of the first entry of `host_badges`, null when the list is empty.
   */
  hostBadge: string | null;
  hosting: HostedRun[];
  waitingMembers: number;
  /**
   * The two rates are numbers or null, while the other three are text kept as sent and not meant
   * for arithmetic.
   */
  community: { turnout: number | null; noShow: number | null; newcomersRan: string; newcomersApproved: string; runsDone: string };
};

function hostedRun(json: unknown): HostedRun {
  const r = new JsonReader(json, 'HostedRun');
  return {
    id: r.int('id'),
    start: r.dateTime('start'),
    title: r.text('title'),
    startPointName: r.optObject('start_point', (point) => new JsonReader(point, 'StartPoint').text('name')),
    goingCount: r.int('going_count'),
    newcomers: r.int('newcomers'),
  };
}

export function moderatorHomeFromJson(json: JsonObject): ModeratorHome {
  const r = new JsonReader(json, 'ModeratorHome');
  const hostLevel = r.object('host_level', (value) => {
    const l = new JsonReader(value, 'HostLevel');
    return { n: l.int('n'), xp: l.int('xp') };
  });
  // The names of all badges are read though only the first is kept, so a later badge without a
  // name fails the whole answer. The member home differs: there the later badges are skipped.
  const badges = r.list('host_badges', (value) => new JsonReader(value, 'HostBadge').text('name'));
  const community = r.object('community', (value) => {
    const c = new JsonReader(value, 'Community');
    // The nested object is flattened: `ran` and `approved` end up as `newcomersRan` and
    // `newcomersApproved` beside the rates.
    const newcomers = c.object('newcomers', (inner) => {
      const n = new JsonReader(inner, 'Newcomers');
      // `any` hands over the raw value because a number and a text are both allowed; `shownAsSent`
      // then does the check, turning 2 into "2" and keeping "3".
      return { ran: shownAsSent(n.any('ran'), 'Newcomers', 'ran'), approved: shownAsSent(n.any('approved'), 'Newcomers', 'approved') };
    });
    return {
      turnout: c.optNumber('turnout'),
      noShow: c.optNumber('no_show'),
      newcomersRan: newcomers.ran,
      newcomersApproved: newcomers.approved,
      runsDone: shownAsSent(c.any('runs_done'), 'Community', 'runs_done'),
    };
  });
  return {
    firstName: r.text('first_name'),
    hostLevel,
    hostBadge: badges[0] ?? null,
    hosting: r.list('hosting', hostedRun),
    waitingMembers: r.int('waiting_members'),
    community,
  };
}

// ---- health tab ("/admin/home") ----

export type Goal = { current: number; target: number; label: string };
export type MemberOfTheMonth = { name: string; photoPath: string | null; runs: number; xp: number };

export type AdminHome = {
  /**
   * Comes from `health.score`; `health` is unpacked, so the score and the drivers sit side by side
   * here.
   */
  score: number;
  /** In the answer's order. */
  drivers: { id: string; score: number }[];
  goals: Goal[];
  waitingMembers: number;
  memberOfTheMonth: MemberOfTheMonth | null;
};

export function adminHomeFromJson(json: JsonObject): AdminHome {
  const r = new JsonReader(json, 'AdminHome');
  const health = r.object('health', (value) => {
    const h = new JsonReader(value, 'Health');
    const drivers = h.object('drivers', (inner) => {
      const d = new JsonReader(inner, 'Drivers');
      // The ids are not fixed, so they come from the object's own keys, and each must hold an
      // integer. Object.keys keeps the order of names such as "turnout", but keys that look like
      // whole numbers would move to the front in ascending order.
      return Object.keys(inner as JsonObject).map((id) => ({ id, score: d.int(id) }));
    });
    return { score: h.int('score'), drivers };
  });
  return {
    score: health.score,
    drivers: health.drivers,
    goals: r.list('goals', (value) => {
      const g = new JsonReader(value, 'Goal');
      return { current: g.int('current'), target: g.int('target'), label: g.text('label') };
    }),
    waitingMembers: r.int('waiting_members'),
    memberOfTheMonth: r.optObject('member_of_the_month', (value) => {
      const m = new JsonReader(value, 'MemberOfTheMonth');
      // `partner_id` follows the rule of `photoPathOf`: it is needed only with a photo.
      return { name: m.text('name'), photoPath: photoPathOf(m, 'MemberOfTheMonth'), runs: m.int('runs'), xp: m.int('xp') };
    }),
  };
}

// ---- trophies ("/game/badges", "/game/leaderboard?period=…") ----

export type Badge = { label: string; name: string; earned: boolean; progress: string | null };

export type Badges = {
  level: { n: number; xp: number };
  levels: { name: string; minXp: number }[];
  badges: Badge[];
  earned: number;
  total: number;
};

function badge(json: unknown): Badge {
  const r = new JsonReader(json, 'Badge');
  // Presence decides, not the value: whatever is neither undefined nor null counts as earned.
  const earnedValue = r.any('earned');
  const earned = earnedValue !== undefined && earnedValue !== null;
  // Without a threshold there is no fraction to show, and `progress` is then not read.
  const threshold = optShownAsSent(r.any('threshold'), 'Badge', 'threshold');
  // A progress of 7 with a threshold of 10 gives "7/10". The text is built before `earned` is
  // looked at, so a progress of the wrong type fails even for an earned badge, which shows no
  // fraction.
  const progress = threshold === null ? null : `${optShownAsSent(r.any('progress'), 'Badge', 'progress') ?? ''}/${threshold}`;
  return { label: r.text('label'), name: r.text('name'), earned, progress: earned ? null : progress };
}

export function badgesFromJson(json: JsonObject): Badges {
  const r = new JsonReader(json, 'Badges');
  return {
    level: r.object('level', (value) => {
      const l = new JsonReader(value, 'Level');
      // Only these two keys are read; this level has neither the name nor the progress that the
      // member home's `Level` requires.
      return { n: l.int('n'), xp: l.int('xp') };
    }),
    levels: r.list('levels', (value) => {
      const l = new JsonReader(value, 'LevelStep');
      return { name: l.text('name'), minXp: l.int('min_xp') };
    }),
    badges: r.list('badges', badge),
    earned: r.int('earned'),
    total: r.int('total'),
  };
}

export type BoardRow = {
  /**
   * Text, because the service may send a number or a text; comparing two ranks would compare
   * characters, so "10" sorts before "9".
   */
  rank: string;
  name: string;
  photoPath: string | null;
  me: boolean;
  /**
   * Null when the row has no `gap_to_next`, which differs from a gap of 0.
   */
  gapToNext: number | null;
  runs: string;
};

/**
 * `me` is a row of its own beside `rows`, and null when the answer has none.
 */
export type Leaderboard = { rows: BoardRow[]; me: BoardRow | null; optedIn: boolean };

/**
 * Reads both the list's rows and the separate `me` row, so a key made required here is required in
 * both places.
 */
function boardRow(json: unknown): BoardRow {
  const r = new JsonReader(json, 'BoardRow');
  return {
    rank: shownAsSent(r.any('rank'), 'BoardRow', 'rank'),
    name: r.text('name'),
    photoPath: photoPathOf(r, 'BoardRow'),
    me: r.optBool('me') ?? false,
    gapToNext: r.optInt('gap_to_next'),
    runs: shownAsSent(r.any('runs'), 'BoardRow', 'runs'),
  };
}

export function leaderboardFromJson(json: JsonObject): Leaderboard {
  const r = new JsonReader(json, 'Leaderboard');
  return { rows: r.list('rows', boardRow), me: r.optObject('me', boardRow), optedIn: r.optBool('opted_in') ?? false };
}
