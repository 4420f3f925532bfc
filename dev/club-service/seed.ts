// The sample club every fresh service starts with; times are relative to the service's clock.
import { randomInt } from 'node:crypto';
import { seedGame } from './game.ts';
import { avatarPng } from './media.ts';
import { addMessage, addRun, atLocal, scheduleSeries, type NewRun } from './run_ops.ts';
import { blankMembership, INVITE_LIFE_DAYS } from './routes_members.ts';
import { seedAttendance } from './seed_attendance.ts';
import { seedActivities } from './seed_activities.ts';
import { seedRunDay } from './seed_runs.ts';
import { seededHash } from './secrets.ts';
import type { Account, ClubState, Membership, Message, Role } from './state.ts';

/**
 * A configured code counts only if it is exactly six digits after trimming; '12345' or 'abc123'
 * falls back to the built-in one. `SAMPLE_SIGN_INS` calls this while the module loads, so a later
 * change of the variable does not reach it.
 */
export function demoTotp(): string {
  const configured = process.env.QLV_DEMO_TOTP?.trim();
  return configured && /^\d{6}$/.test(configured) ? configured : '246810';
}

/** The sign-ins of the sample club, for the README and for tests. Phones are typed as the app's field takes them. */
export const SAMPLE_SIGN_INS = {
  member: { name: 'Priya Menon', phone: '98450 12345', pin: '135790', status: 'active' },
  onboarding: { name: 'Rohan Joshi', phone: '98450 23456', inviteCode: 'RJ7K4M2P', status: 'onboarding' },
  invited: { name: 'Kavya Reddy', phone: '98450 34567', email: 'kavya.reddy@example.com', inviteCode: 'KV3N8T5W', status: 'invited' },
  inReview: { name: 'Imran Qureshi', phone: '98450 45678', pin: '246802', status: 'kyc_review' },
  rejected: { name: 'Nisha Gupta', phone: '98450 56789', pin: '975310', status: 'rejected' },
  lapsed: { name: 'Tara Bose', phone: '98450 67890', pin: '864200', status: 'lapsed' },
  moderator: { name: 'Arjun Nair', login: 'arjun', password: 'dawn-patrol-7', totp: demoTotp() },
  admin: { name: 'Meera Iyer', login: 'meera', password: 'lakeside-admin-24', totp: demoTotp() },
} as const;

type Colour = [number, number, number];
const PALETTE: [Colour, Colour][] = [
  [[224, 55, 60], [242, 178, 76]],
  [[56, 195, 174], [92, 184, 240]],
  [[92, 184, 240], [40, 52, 110]],
  [[242, 178, 76], [224, 55, 60]],
  [[120, 80, 200], [56, 195, 174]],
  [[30, 60, 90], [92, 184, 240]],
];

/**
 * Fills `state` in place, in an order the later steps depend on: run types and start points,
 * people, club chats, runs, messages, read marks, certificates. Runs look up their type, messages
 * need a chat and an author, and certificates need the finished runs.
 */
export function seedClub(state: ClubState, now: Date): void {
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minutes = 60 * 1000;
  const hours = 60 * minutes;
  const days = 24 * hours;
  // Counts in calendar days from local midnight, so `day(-8)` is still midnight when the clocks
  // changed in between; subtracting 8 × 24 hours would be an hour off.
  const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  let photoIndex = 0;
  const photo = () => {
    const [from, to] = PALETTE[photoIndex++ % PALETTE.length]!;
    return { bytes: avatarPng(from, to), contentType: 'image/png' };
  };

  // Run types and start points.
  for (const [name, color, defaultMinutes] of [
    ['Easy run', '#38C3AE', 60], ['Long run', '#5CB8F0', 120], ['Intervals', '#E0373C', 75],
    ['Trail', '#F2B24C', 150], ['Social run', null, 90],
  ] as const) {
    // Runs below name their type by number, in the order of this list: 3 for the intervals, 4 for
    // the trail, 5 for the social run. Reordering the list or adding in the middle would change
    // the type of those runs.
    const id = state.nextId('runType', 1);
    state.runTypes.set(id, { id, name, color, defaultMinutes });
  }
  // Referred to by position as well: `startPointId: 4` puts the Tuesday intervals at the stadium,
  // and `base` uses 1, Lakeside Gate, by default.
  const points = [
    { name: 'Lakeside Gate', landmark: 'Steps by the boat club', lat: 18.5286, lng: 73.8741 },
    { name: 'Old Fort Steps', landmark: 'Below the clock tower', lat: 18.5196, lng: 73.8553 },
    { name: 'Riverside Park', landmark: 'North entrance, near the tea stall', lat: 18.5402, lng: 73.8878 },
    { name: 'Stadium East Stand', landmark: null, lat: 18.5113, lng: 73.8479 },
  ];
  for (const point of points) {
    const id = state.nextId('startPoint', 1);
    state.startPoints.set(id, {
      id, ...point, mapsUrl: `https://www.openstreetmap.org/?mlat=${point.lat}&mlon=${point.lng}#map=17/${point.lat}/${point.lng}`,
    });
  }

  // People.
  const add = (name: string, role: Role, fields: Partial<Account> = {}, member?: Partial<Membership>): Account => {
    // `fields` is spread last and overrides the blanks. Without the `member` argument the account
    // has no membership at all, which is how the admin and the moderator are made. `partnerId` is
    // random and separate from the account id.
    const account: Account = {
      id: state.nextId('account', 1),
      partnerId: state.randomId(),
      name,
      role,
      email: null,
      phone: null,
      photo: null,
      pinHash: null,
      login: null,
      passwordHash: null,
      totpEnabled: false,
      member: member ? blankMembership(state, member) : null,
      ...fields,
    };
    state.accounts.set(account.id, account);
    return account;
  };
  // Strips everything but digits, so '12 34' is stored as '1234'.
  const digits = (phone: string) => phone.replace(/\D/g, '');
  const s = SAMPLE_SIGN_INS;
  const admin = add(s.admin.name, 'admin', {
    email: 'meera.iyer@example.com', login: s.admin.login, passwordHash: seededHash(s.admin.password), totpEnabled: true, photo: photo(),
  });
  const moderator = add(s.moderator.name, 'moderator', {
    email: 'arjun.nair@example.com', login: s.moderator.login, passwordHash: seededHash(s.moderator.password), totpEnabled: true, photo: photo(),
  });
  // A filled-in application shared by several members. It is spread first, so values given after
  // it win, such as `gender: 'male'` for some.
  const complete = {
    phoneVerified: true, consentsSaved: true, gender: 'female', tshirtSize: 'M', runningSince: '2021 · two half marathons',
    consents: { teamPage: true, stats: true, publicActivities: true, marketing: false },
  };
  const priya = add(s.member.name, 'member', {
    phone: digits(s.member.phone), email: 'priya.menon@example.com', pinHash: seededHash(s.member.pin), photo: photo(),
  }, {
    ...complete, status: 'active', dob: '1992-08-14', bloodGroup: 'B+', emergencyName: 'Anil Menon', emergencyPhone: '+91 98450 99881',
    invitedBy: moderator.name, submittedAt: ago(200 * days), joinedAt: ago(198 * days),
    game: { xp: 1240, runsTotal: 23, runsMonth: 4, streakCurrent: 5, streakBest: 9, gpsRunsThisWeek: 1, kmThisMonth: 38 },
  });
  // Most numbers follow from the index. For `i` = 0 the birth year is 1985, with 300 xp and 6
  // runs; for `i` = 6 it is 1991, with 2760 xp and 24 runs. Odd positions get a photo, three of
  // the seven. The birth day is '1' followed by `i`, so an eleventh name would produce an
  // impossible date.
  const crew = [
    ['Dev Kulkarni', '98220 11223', 'male', 'O+'], ['Sana Sheikh', '98220 22334', 'female', 'A+'],
    ['Kabir Rao', '98220 33445', 'male', 'B-'], ['Ananya Das', '98220 44556', 'female', 'AB+'],
    ['Vikram Shetty', '98220 55667', 'male', 'O-'], ['Lakshmi Pillai', '98220 66778', 'female', 'A-'],
    ['Farhan Ali', '98220 77889', 'male', 'B+'],
  ].map(([name, phone, gender, blood], i) => add(name!, 'member', {
    phone: digits(phone!), photo: i % 2 === 1 ? photo() : null, pinHash: null,
  }, {
    ...complete, status: 'active', gender: gender!, bloodGroup: blood!, dob: `19${85 + i}-0${(i % 9) + 1}-1${i}`,
    emergencyName: 'Family contact', emergencyPhone: '+91 90000 0000' + i, invitedBy: i % 2 ? admin.name : moderator.name,
    submittedAt: ago((150 - i * 15) * days), joinedAt: ago((148 - i * 15) * days),
    game: { xp: 300 + i * 410, runsTotal: 6 + i * 3, runsMonth: i % 4, streakCurrent: i % 3, streakBest: 3 + i, gpsRunsThisWeek: i % 2, kmThisMonth: 12 + i * 5 },
  }));
  const farhan = crew[6]!;
  // The index had put his joining at 148 - 90 = 58 days ago. Two days ago fits the system message
  // in the club chat that announces him.
  farhan.member!.joinedAt = ago(2 * days);
  // Neither this person nor the invited one has a PIN yet. Both hold an invite code that runs out
  // `INVITE_LIFE_DAYS` after the service's clock, so it is still current in a fresh club.
  add(s.onboarding.name, 'member', { phone: digits(s.onboarding.phone), email: 'rohan.joshi@example.com' }, {
    status: 'onboarding', inviteCode: s.onboarding.inviteCode, inviteExpiresAt: new Date(now.getTime() + INVITE_LIFE_DAYS * days),
    invitedBy: moderator.name, phoneVerified: true, tshirtSize: 'L',
  });
  add(s.invited.name, 'member', { phone: digits(s.invited.phone), email: s.invited.email }, {
    status: 'invited', inviteCode: s.invited.inviteCode, inviteExpiresAt: new Date(now.getTime() + INVITE_LIFE_DAYS * days),
    invitedBy: admin.name,
  });
  // From here on the accounts have a PIN but no active membership, so the service can be tried by
  // someone who is waiting, refused or lapsed.
  add(s.inReview.name, 'member', { phone: digits(s.inReview.phone), pinHash: seededHash(s.inReview.pin), photo: photo() }, {
    ...complete, status: 'kyc_review', gender: 'male', dob: '1996-02-03', bloodGroup: 'A+', emergencyName: 'Sara Qureshi',
    emergencyPhone: '+91 98111 22334', invitedBy: moderator.name, submittedAt: ago(20 * hours),
  });
  add(s.rejected.name, 'member', { phone: digits(s.rejected.phone), pinHash: seededHash(s.rejected.pin) }, {
    ...complete, status: 'rejected', dob: '1999-11-21', bloodGroup: 'O+', emergencyName: 'Ravi Gupta', emergencyPhone: '+91 97000 11122',
    invitedBy: admin.name, submittedAt: ago(3 * days),
    rejectionReason: 'Please add a clear photo of your face, so the run leaders can recognise you at the start.',
  });
  add(s.lapsed.name, 'member', { phone: digits(s.lapsed.phone), pinHash: seededHash(s.lapsed.pin) }, {
    ...complete, status: 'lapsed', dob: '1988-05-09', bloodGroup: 'AB-', emergencyName: 'Amit Bose', emergencyPhone: '+91 96000 33445',
    invitedBy: admin.name, submittedAt: ago(400 * days), joinedAt: ago(398 * days),
    game: { xp: 650, runsTotal: 11, runsMonth: 0, streakCurrent: 0, streakBest: 4, gpsRunsThisWeek: 0, kmThisMonth: 0 },
  });

  // Club-wide chats first, so that they carry the low ids.
  const chat = (title: string, scope: 'announcement' | 'club') => {
    const id = state.nextId('chat', 1);
    state.chats.set(id, { id, title, scope, runId: null, muted: new Set(), readUpTo: new Map(), typing: new Map() });
    return state.chats.get(id)!;
  };
  const announcements = chat('Club announcements', 'announcement');
  const clubChat = chat('Qelvo Zodivez crew', 'club');

  // Runs: two past ones, two weekly series, and one-offs of every kind and state.
  const runners = [priya, ...crew];
  // Fills in whatever a run does not name; `fields` comes last and wins. The end is the start plus
  // the type's default length, so a long run (120 minutes) at 06:00 ends at 08:00. The type must
  // already be in `state`, or the lookup throws.
  const base = (fields: Partial<NewRun> & Pick<NewRun, 'title' | 'typeId' | 'start'>): NewRun => ({
    kind: 'members', end: new Date(fields.start.getTime() + state.runTypes.get(fields.typeId)!.defaultMinutes * minutes),
    startPointId: 1, startNote: null, distances: '5 / 8 km', paceGroups: '5:30 · 6:15 · 7:00 /km', seriesId: null,
    description: null, routeUrl: null, leader: moderator.name, hostIds: [moderator.id], capacity: null, ...fields,
  });
  // Spreads answers by position: going unless `i + pattern` is a multiple of 3, not going at
  // multiples of 6, no answer at other multiples of 3. With pattern 1 the seven crew members give
  // sums 2 to 8: five go, the one at 6 declines and the one at 3 stays silent.
  const rsvp = (run: ReturnType<typeof addRun>, pattern: number) => {
    runners.forEach((runner, i) => {
      if (runner === priya) return;
      if ((i + pattern) % 3 !== 0) run.rsvps.set(runner.id, 'going');
      else if ((i + pattern) % 2 === 0) run.rsvps.set(runner.id, 'not_going');
    });
  };
  const longAgo = addRun(state, base({
    title: 'Long run 16K', typeId: 2, start: atLocal(day(-8), '06:00'), distances: '16 km', state: 'completed',
    description: 'Steady out-and-back along the river. Water at km 8.',
  }));
  const yesterday = addRun(state, base({
    title: 'Sunrise 5K', typeId: 1, start: atLocal(day(-1), '06:00'), distances: '5 km', state: 'completed', startPointId: 2,
  }));
  // The run's own id serves as the pattern here. Priya is passed over by `rsvp`, so her 'going' is
  // set by hand; these are the runs she gets certificates for.
  for (const run of [longAgo, yesterday]) { rsvp(run, run.id); run.rsvps.set(priya.id, 'going'); }

  const easy = addRun(state, base({
    title: 'Easy 6K by the lake', typeId: 1, start: atLocal(day(1), '06:15'), distances: '6 km',
    startNote: 'Meet at the boat club steps', description: 'Conversational pace, no one left behind. Warm-up at 6:05.',
  }));
  const trail = addRun(state, base({
    title: 'Hill Ridge trail', kind: 'paid', typeId: 4, start: atLocal(day(3), '05:45'), startPointId: null,
    startNote: 'Bus from Lakeside Gate at 5:15', distances: '12 km', paceGroups: null, capacity: 20,
    description: 'Rocky single track with 400 m of climbing. Trail shoes, 1 l of water. Fee covers the bus and breakfast.',
    routeUrl: 'https://www.openstreetmap.org/#map=14/18.4450/73.8000', leader: admin.name, hostIds: [admin.id, moderator.id],
  }));
  const cancelled = addRun(state, base({
    title: 'Monsoon tempo', typeId: 3, start: atLocal(day(5), '18:00'), startPointId: 4, state: 'cancelled',
    cancelReason: 'Heavy rain forecast. Stay dry, see you on Saturday!',
  }));
  const social = addRun(state, base({
    title: 'Social run & breakfast', kind: 'public', typeId: 5, start: atLocal(day(9), '07:00'), startPointId: 3,
    distances: '4 km', paceGroups: null, description: 'Bring a friend. Breakfast at the park café afterwards.',
  }));
  addRun(state, base({ title: 'Night run (draft)', typeId: 1, start: atLocal(day(12), '20:30'), state: 'draft' }));
  const heritage = addRun(state, base({ title: 'Heritage loop 10K', typeId: 2, start: atLocal(day(20), '06:00'), startPointId: 2, distances: '10 km' }));
  addRun(state, base({
    title: 'Club 21K time trial', typeId: 2, start: atLocal(day(34), '05:30'), distances: '21.1 km',
    description: 'Chip-timed half marathon distance on the river loop. Certificates for every finisher.', hostIds: [moderator.id, admin.id],
  }));
  // The draft and the time trial are left out, so they get no answers from the crew here.
  for (const [run, pattern] of [[easy, 1], [trail, 2], [cancelled, 0], [social, 2], [heritage, 1]] as const) rsvp(run, pattern);
  // Adds the runs of the day and hands back the one under way, which `seedAttendance` needs
  // further down.
  const { underWay } = seedRunDay(state, now, { member: priya, moderator, admin });
  // Priya's answers go in by hand. The trail, social and cancelled runs get none from her here.
  easy.rsvps.set(priya.id, 'going');
  heritage.rsvps.set(priya.id, 'going');

  // Weekdays count from Monday as 0, so 1 is Tuesday and 5 is Saturday. Both series begin today,
  // in local time.
  const tuesdays = { id: state.nextId('series', 1), name: 'Tuesday intervals', kind: 'members' as const, typeId: 3, weekdays: [1], startTime: '18:30', startPointId: 4, distances: '8 × 400 m', dateFrom: iso(day(0)) };
  const saturdays = { id: state.nextId('series', 1), name: 'Saturday long run', kind: 'public' as const, typeId: 2, weekdays: [5], startTime: '06:00', startPointId: 1, distances: '12 / 16 / 21 km', dateFrom: iso(day(0)) };
  for (const series of [tuesdays, saturdays]) {
    state.series.set(series.id, series);
    const runs = scheduleSeries(state, series, now, [moderator.id], state.runTypes.get(series.typeId)!.defaultMinutes);
    // Only the first two runs of a series get crew answers, with the index as pattern. Priya goes
    // to the first Saturday, declines the first Tuesday and leaves the rest open.
    runs.forEach((run, index) => {
      if (index < 2) rsvp(run, index);
      if (index === 0 && series === saturdays) run.rsvps.set(priya.id, 'going');
      if (index === 0 && series === tuesdays) run.rsvps.set(priya.id, 'not_going');
    });
  }

  seedAttendance(state, { lastWeek: longAgo, yesterday, underWay }, moderator);

  // Messages.
  const say = (chatId: number, author: Account | null, body: string, at: Date, extra: Partial<Message> = {}) =>
    addMessage(state, { chatId, authorId: author?.id ?? null, body, created: at, system: author === null, ...extra });
  // Within each chat the messages are added oldest first. The read marks further down are message
  // ids, so they rely on later messages having higher ids.
  say(announcements.id, admin, 'Welcome to the new club app! RSVP for runs, show your pass at the start, and find your certificates under Me.', ago(6 * days));
  say(announcements.id, moderator, 'Saturday long runs start from Lakeside Gate this month. Water at km 8 and 14.', ago(2 * days));
  const rainNotice = say(announcements.id, admin, "Rain expected on the tempo evening, so it's off. Check the calendar for the next one.", ago(3 * hours));

  const [dev, sana, kabir, ananya] = crew as [Account, Account, Account, Account];
  // A null author makes `say` mark the message as a system one. Its time is one hour after
  // Farhan's `joinedAt`.
  say(clubChat.id, null, 'Farhan joined the club. Say hi!', ago(2 * days - hours));
  const m1 = say(clubChat.id, dev, 'Who is up for the Saturday long run? Aiming for 16 at 6:15/km.', ago(26 * hours));
  const m2 = say(clubChat.id, sana, "I'm in! Doing 12 though.", ago(25 * hours), { parentId: m1.id, reactions: new Map([['👍', new Set([dev.id, priya.id])]]) });
  say(clubChat.id, kabir, 'Anyone know if the lake path is open after the rain?', ago(9 * hours), { edited: true });
  say(clubChat.id, ananya, 'Open since this morning. Bit muddy near the bridge.', ago(8 * hours), { parentId: null, reactions: new Map([['🙏', new Set([kabir.id])]]) });
  say(clubChat.id, crew[4]!, 'wrong chat, sorry', ago(7 * hours), { deleted: true });
  say(clubChat.id, priya, 'Welcome Farhan! See you at the easy run tomorrow.', ago(40 * minutes));
  const latest = say(clubChat.id, moderator, 'Reminder: bring a headlamp for the Tuesday intervals, the stadium lights are off.', ago(20 * minutes),
    { reactions: new Map([['🔥', new Set([dev.id, sana.id, ananya.id])], ['👍', new Set([priya.id])]]) });
  // Attachment and message refer to each other, so one has to come first: the attachment is stored
  // with `messageId` null, the message takes its id, and then `messageId` is filled in. Left null,
  // the picture would have no link back to its message.
  const route = { id: state.nextId('attachment', 701), chatId: clubChat.id, uploaderId: moderator.id, kind: 'image' as const, name: 'lake-loop.png', mimetype: 'image/png', bytes: avatarPng([20, 30, 60], [56, 195, 174], 160), messageId: null as number | null, uploadedAt: ago(19 * minutes) };
  state.attachments.set(route.id, route);
  const withRoute = say(clubChat.id, moderator, '', ago(19 * minutes), { attachmentIds: [route.id] });
  route.messageId = withRoute.id;

  const ask = say(easy.chatId!, dev, 'Can I bring a friend who is new to running?', ago(5 * hours));
  say(easy.chatId!, moderator, 'Yes! Guests are welcome on easy runs. Meet at the boat club steps, warm-up at 6:05.', ago(4 * hours), { parentId: ask.id });
  say(easy.chatId!, priya, 'See you all there 🙌', ago(3 * hours));
  say(yesterday.chatId!, moderator, 'Great run this morning, everyone. 14 of you beat the sunrise!', ago(20 * hours),
    { reactions: new Map([['🔥', new Set([priya.id, dev.id, sana.id])]]) });
  say(yesterday.chatId!, sana, 'Loved it. Same time next week?', ago(19 * hours));
  say(cancelled.chatId!, null, `Run cancelled: ${cancelled.cancelReason}`, ago(3 * hours));
  say(trail.chatId!, admin, 'Bus leaves Lakeside Gate at 5:15 sharp. Bring 1 l of water.', ago(30 * hours));

  // What Priya has read: all but the newest announcement and the last two club messages.
  announcements.readUpTo.set(priya.id, rainNotice.id - 1);
  // The mark stops one id short of `latest`, so that message and the lake loop picture after it
  // are unread.
  clubChat.readUpTo.set(priya.id, latest.id - 1);
  clubChat.readUpTo.set(dev.id, withRoute.id);
  clubChat.readUpTo.set(sana.id, m2.id);
  state.chats.get(easy.chatId!)!.readUpTo.set(priya.id, ask.id);
  // Staff marks reach the last message of both club-wide chats, so they start with nothing unread
  // there.
  for (const staff of [admin, moderator]) {
    announcements.readUpTo.set(staff.id, rainNotice.id);
    clubChat.readUpTo.set(staff.id, withRoute.id);
  }

  // Certificates of Priya's finished runs.
  for (const run of [longAgo, yesterday]) {
    let code = 'QZC-';
    // The alphabet leaves out I, L, O, 0 and 1, which are easy to mix up. It has 31 characters,
    // and `randomInt` excludes its upper bound, so the index runs from 0 to 30.
    for (let i = 0; i < 10; i += 1) code += 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'[randomInt(0, 31)];
    // Stored under its own code and dated to the end of the run, not to the moment of seeding.
    state.certificates.set(code, { code, accountId: priya.id, runId: run.id, runTitle: run.title, issuedAt: run.end });
  }

  seedGame(state, now);
  seedActivities(state, now, priya);
}
