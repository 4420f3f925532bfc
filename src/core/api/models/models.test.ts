/*
 * Checks how the model parsers turn wire JSON into frozen models, and that a broken answer fails
 * with an error naming the key at fault. A table gives a parser one valid object and the list of
 * its wire keys, and one parameterised suite derives the missing, null and wrong-type cases from
 * it. The later suites cover what such a table cannot express: fallbacks for unknown texts, dates
 * and time zones, colours, key paths into nested objects, and computed properties. They spread a
 * changed key over the same valid objects, so those objects are shared and must not be changed in
 * place. The time zone and the clock are process-wide state, and the tests that alter them put
 * them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonFormatError, JsonShapeError } from '#/core/api/json_reader';
import { Device, DeviceInfo, InviteCheck, MyCertificate, OtpSent, Profile } from './account';
import { ChatAttachment, ChatAuthor, ChatMessage, ChatPage, ChatSummary } from './chat';
import { Me, MemberBrief, MemberStatus, OnboardingStep, Role } from './me';
import { MemberDetail, MemberRow } from './member';
import {
  chatSummaryJson,
  deviceJson,
  inviteCheckJson,
  meJson,
  memberRowJson as memberRow,
  messageJson as message,
  myCertificateJson,
  otpSentJson,
  personJson as rsvpAnswer,
  profileJson,
  runCardJson as runCard,
  runDetailJson,
} from '#/testing/model_fixtures';
import { Person, RunCard, RunDetail, RunKind, RunType, StartPoint } from './runs';

/**
 * Picks the wrong values a key is tried with. "int" and "number" are separate because 1.5 breaks
 * only the first. "any" is for keys whose parser accepts whatever type arrives, such as the code
 * channel, so it yields no wrong-type cases.
 */
type KeyType = 'text' | 'int' | 'number' | 'bool' | 'object' | 'list' | 'any';
/** A key of the wire format: its JSON type and whether it must be there. */
type Key = readonly [name: string, type: KeyType, required: boolean];
/**
 * `read` holds a parser detached from its class, so a `fromJson` used here must not depend on
 * `this`. `keys` must name at least the keys present in `valid`; it may also name optional ones
 * that `valid` leaves out.
 */
type Table = { read: (json: unknown) => unknown; valid: Record<string, unknown>; keys: readonly Key[] };

/**
 * Near misses rather than arbitrary values: "1" for a number, 1 for a boolean, and an empty list
 * for an object, which `typeof` alone would let through. Null is absent here because it counts as
 * missing and has its own cases.
 */
const wrongValues: Record<KeyType, unknown[]> = {
  text: [7, true],
  int: [1.5, '1'],
  number: ['1', false],
  bool: [1, 'true'],
  object: ['x', []],
  list: [{}, 'x'],
  any: [],
};

/**
 * Shared with RunDetail, whose answer carries the card's keys at its own top level. "start" and
 * "end" are plain text at this level; whether the text is a readable date is tested with the run
 * models.
 */
const runCardKeys: readonly Key[] = [
  ['id', 'int', true],
  ['title', 'text', true],
  ['kind', 'text', false],
  ['state', 'text', true],
  ['type', 'object', true],
  ['start', 'text', true],
  ['end', 'text', true],
  ['start_point', 'object', false],
  ['start_note', 'text', false],
  ['distances', 'text', false],
  ['pace_groups', 'text', false],
  ['going_count', 'int', true],
  ['my_rsvp', 'text', false],
  ['series_id', 'int', false],
  ['cancel_reason', 'text', false],
];
/**
 * Shared with MemberDetail, which hands its whole answer to `MemberRow.fromJson` and so inherits
 * these rules. "submitted_at" is not kept on the row, yet it is listed because the parser still
 * reads it, and a wrong type there must fail.
 */
const memberRowKeys: readonly Key[] = [
  ['id', 'int', true],
  ['member_no', 'text', true],
  ['name', 'text', true],
  ['phone', 'text', true],
  ['status', 'text', false],
  ['has_photo', 'bool', true],
  ['invited_by', 'text', false],
  ['submitted_at', 'text', false],
];

/**
 * Adding a model here is enough to get the whole derived suite for it; the entry's name becomes
 * the suite title. List the keys a parser reads and drops as well, such as "phone" of Me: the
 * wrong-type cases are what prove they are still checked.
 */
const tables: Record<string, Table> = {
  Me: {
    read: Me.fromJson,
    valid: meJson,
    keys: [
      ['id', 'int', true],
      ['partner_id', 'int', true],
      ['name', 'text', true],
      ['role', 'text', false],
      ['email', 'text', false],
      ['phone', 'text', false],
      ['has_photo', 'bool', false],
      ['member', 'object', false],
    ],
  },
  MemberBrief: {
    read: MemberBrief.fromJson,
    valid: { id: 4, member_no: 'QZ-0001', status: 'onboarding', pin_set: false, rejection_reason: 'Photo unclear', steps: [{ key: 'pin', done: true }] },
    keys: [
      ['id', 'int', true],
      ['member_no', 'text', true],
      ['status', 'text', false],
      ['pin_set', 'bool', false],
      ['rejection_reason', 'text', false],
      ['steps', 'list', false],
    ],
  },
  OnboardingStep: { read: OnboardingStep.fromJson, valid: { key: 'pin', done: true }, keys: [['key', 'text', true], ['done', 'bool', true]] },
  Profile: {
    read: Profile.fromJson,
    valid: profileJson,
    keys: [
      ['name', 'text', true],
      ['member_no', 'text', true],
      ['status', 'text', false],
      ['phone', 'text', true],
      ['email', 'text', false],
      ['invited_by', 'text', false],
      ['dob', 'text', false],
      ['gender', 'text', false],
      ['blood_group', 'text', false],
      ['tshirt_size', 'text', false],
      ['running_since', 'text', false],
      ['emergency_name', 'text', false],
      ['emergency_phone', 'text', false],
      ['consent_team_page', 'bool', true],
      ['consent_stats', 'bool', true],
      ['consent_public_activities', 'bool', true],
      ['consent_marketing', 'bool', true],
      ['consents_saved', 'bool', true],
      ['steps', 'list', true],
      ['rejection_reason', 'text', false],
    ],
  },
  Device: {
    read: Device.fromJson,
    valid: deviceJson,
    keys: [
      ['id', 'int', true],
      ['name', 'text', true],
      ['platform', 'text', true],
      ['app_version', 'text', true],
      ['current', 'bool', true],
      ['push_enabled', 'bool', true],
      ['last_seen', 'text', false],
    ],
  },
  MyCertificate: {
    read: MyCertificate.fromJson,
    valid: myCertificateJson,
    keys: [
      ['run', 'text', true],
      ['code', 'text', true],
      ['pdf_url', 'text', true],
    ],
  },
  OtpSent: {
    read: OtpSent.fromJson,
    valid: otpSentJson,
    keys: [
      ['otp_id', 'int', true],
      ['channel', 'any', false],
      ['sent_to', 'text', true],
      ['expires_in', 'int', true],
      ['resend_in', 'int', true],
    ],
  },
  InviteCheck: {
    read: InviteCheck.fromJson,
    valid: inviteCheckJson,
    keys: [
      ['valid', 'bool', true],
      ['first_name', 'text', false],
      ['phone_masked', 'text', false],
      ['email_masked', 'text', false],
    ],
  },
  MemberRow: { read: MemberRow.fromJson, valid: memberRow, keys: memberRowKeys },
  MemberDetail: { read: MemberDetail.fromJson, valid: { ...memberRow, email: 'meera@example.org' }, keys: [...memberRowKeys, ['email', 'any', false]] },
  RunCard: { read: RunCard.fromJson, valid: runCard, keys: runCardKeys },
  RunDetail: {
    read: RunDetail.fromJson,
    valid: runDetailJson,
    keys: [
      ...runCardKeys,
      ['description', 'text', false],
      ['route_url', 'text', false],
      ['leader', 'text', false],
      ['hosts', 'list', true],
      ['going_preview', 'list', true],
      ['duration_min', 'int', true],
      ['can_edit', 'bool', true],
    ],
  },
  Person: { read: Person.fromJson, valid: rsvpAnswer, keys: [['partner_id', 'int', true], ['name', 'text', true], ['has_photo', 'bool', true]] },
  RunType: { read: RunType.fromJson, valid: { id: 2, name: 'Long run', color: '#FF8800' }, keys: [['id', 'int', true], ['name', 'text', true], ['color', 'text', false]] },
  StartPoint: {
    read: StartPoint.fromJson,
    valid: runCard.start_point,
    keys: [
      ['id', 'int', true],
      ['name', 'text', true],
      ['landmark', 'text', false],
      ['lat', 'number', false],
      ['lng', 'number', false],
      ['maps_url', 'text', false],
    ],
  },
  ChatSummary: {
    read: ChatSummary.fromJson,
    valid: chatSummaryJson,
    keys: [
      ['id', 'int', true],
      ['title', 'text', true],
      ['scope', 'text', false],
      ['run_id', 'int', false],
      ['run_start', 'text', false],
      ['member_count', 'int', true],
      ['unread', 'int', true],
      ['muted', 'bool', true],
      ['can_post', 'bool', true],
      ['last_message', 'object', false],
    ],
  },
  ChatPage: {
    read: ChatPage.fromJson,
    valid: { messages: [message], typing: ['Ravi'], has_more: true },
    keys: [['messages', 'list', true], ['typing', 'list', true], ['has_more', 'bool', true]],
  },
  ChatMessage: {
    read: ChatMessage.fromJson,
    valid: message,
    keys: [
      ['id', 'int', true],
      ['client_id', 'text', false],
      ['author', 'object', false],
      ['body', 'text', true],
      ['created', 'text', true],
      ['edited', 'bool', true],
      ['deleted', 'bool', true],
      ['mine', 'bool', true],
      ['parent', 'object', false],
      ['attachments', 'list', true],
      ['reactions', 'list', true],
      ['status', 'text', false],
      ['read_count', 'int', false],
      ['pinned', 'bool', false],
      ['system', 'bool', false],
    ],
  },
  ChatAttachment: {
    read: ChatAttachment.fromJson,
    valid: message.attachments[0]!,
    keys: [['id', 'int', true], ['kind', 'text', true], ['name', 'text', true], ['mimetype', 'text', true], ['size', 'int', true]],
  },
  ChatAuthor: { read: ChatAuthor.fromJson, valid: message.author, keys: [['partner_id', 'int', true], ['name', 'text', true], ['has_photo', 'bool', true]] },
};

/** Runs `check` with the process in another time zone (Node reads TZ again when it changes). */
function inZone(zone: string, check: () => void): void {
  // Taken before the change, and undefined when the process runs without TZ.
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    // `check` must finish synchronously: work left in a promise would run after the old zone is
    // back.
    check();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was not set has to be deleted instead.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/**
 * Copies first because the fixtures are shared between tests. The copy is shallow, so nested
 * objects are still the fixture's own.
 */
function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/**
 * Returns the error so that the caller can check its key or its subclass. An error of another
 * class fails the test here instead of passing as a parse failure.
 */
function shapeErrorOf(read: () => unknown): JsonShapeError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonShapeError);
    return error as JsonShapeError;
  }
  // Stands outside the `try`; inside it, the `catch` would take this error and report a wrong
  // class instead of a parse that succeeded.
  throw new Error('The parse did not fail');
}

describe.each(Object.entries(tables))('%s.fromJson', (_name, { read, valid, keys }) => {
  const required = keys.filter(([, , isRequired]) => isRequired).map(([key]) => key);
  const optional = keys.filter(([, , isRequired]) => !isRequired).map(([key]) => key);
  // One case for each pair of key and wrong value. ChatAuthor has an int, a text and a bool key
  // with two wrong values apiece, which gives six cases.
  const typed = keys.flatMap(([key, type]) => wrongValues[type].map((value) => [key, value] as const));

  it('reads the valid object, whose keys are all in the table', () => {
    // Collects the names of unlisted keys, so a failure prints which ones the table lacks. Without
    // this, a key added to a fixture would go untested unnoticed.
    expect(Object.keys(valid).filter((key) => !keys.some(([name]) => name === key))).toEqual([]);
    expect(() => read(valid)).not.toThrow();
  });

  // Both forms are tried because a missing key reads as undefined and not as null, and a parser
  // could treat the two differently.
  it.each(required)('fails naming "%s" when it is missing or null', (key) => {
    expect(shapeErrorOf(() => read(without(valid, key))).key).toBe(key);
    expect(shapeErrorOf(() => read({ ...valid, [key]: null })).key).toBe(key);
  });

  it.each(optional)('accepts "%s" missing or null', (key) => {
    expect(() => read(without(valid, key))).not.toThrow();
    expect(() => read({ ...valid, [key]: null })).not.toThrow();
  });

  // The rest of the object stays valid, so the named key can only be the one replaced. `%j` keeps
  // 1 and "1" apart in the test titles.
  it.each(typed)('fails naming "%s" when it holds %j', (key, value) => {
    expect(shapeErrorOf(() => read({ ...valid, [key]: value })).key).toBe(key);
  });

  // `typeof` calls both a list and null an object, so these two are the inputs a careless check
  // would accept.
  it('fails on a value that is not an object', () => {
    shapeErrorOf(() => read([valid]));
    shapeErrorOf(() => read(null));
  });
});

describe('Me and its enumerations', () => {
  it('keeps the fields and gives the first name', () => {
    const me = Me.fromJson(tables.Me!.valid);
    expect(me).toMatchObject({ name: 'Asha Rao', role: 'moderator', email: 'asha@example.org', hasPhoto: true, firstName: 'Asha' });
    expect(me.member).toMatchObject({ memberNo: 'QZ-0001', status: 'active', pinSet: true, rejectionReason: null });
    // Only the required keys are given, so the defaults show: no role reads as member and no photo
    // flag as false. "Ravi" has no space, so `indexOf` gives -1 and the whole name is the first
    // name.
    expect(Me.fromJson({ id: 1, partner_id: 2, name: 'Ravi' })).toMatchObject({ firstName: 'Ravi', role: 'member', hasPhoto: false, member: null });
    expect(Object.isFrozen(me)).toBe(true);
  });

  // The membership as a whole may be missing, but once present its own required keys count. The
  // error's key is the path from the outer object.
  it('fails the whole person when the membership lacks its number', () => {
    const member = without(tables.Me!.valid.member as Record<string, unknown>, 'member_no');
    expect(shapeErrorOf(() => Me.fromJson({ ...tables.Me!.valid, member })).key).toBe('member.member_no');
  });

  // MemberBrief reads the steps only to check them and drops the result. The one step here lacks
  // "done", hence the path with index 0.
  it('fails on a bad onboarding step although the steps are not kept', () => {
    const brief = { id: 1, member_no: 'QZ-1', steps: [{ key: 'pin' }] };
    expect(shapeErrorOf(() => MemberBrief.fromJson(brief)).key).toBe('steps[0].done');
    expect(MemberBrief.fromJson({ id: 1, member_no: 'QZ-1' })).toMatchObject({ status: 'invited', pinSet: false });
  });

  // The match is exact, including case. Unknown text falls to the lowest rank, so a role the app
  // does not know never gains rights.
  it.each([
    ['member', 'member'],
    ['moderator', 'moderator'],
    ['admin', 'admin'],
    ['Admin', 'member'],
    ['owner', 'member'],
    [null, 'member'],
  ] as const)('reads the role %j as %s', (text, role) => {
    expect(Role.parse(text)).toBe(role);
  });

  it('ranks the roles member < moderator < admin', () => {
    // Counts, for each role, the roles it ranks at or above, itself included: member reaches 1,
    // moderator 2 and admin 3.
    expect(Role.values.map((role) => Role.values.filter((other) => Role.atLeast(role, other)).length)).toEqual([1, 2, 3]);
    expect(Role.atLeast('member', 'moderator')).toBe(false);
    expect(Role.atLeast('admin', 'moderator')).toBe(true);
  });

  // "kycReview" is the app's own name and not the wire text "kyc_review", so it falls back to
  // invited. "constructor" guards the `Object.hasOwn` test: a plain lookup would find the property
  // every object inherits. "invited" has no entry in the lookup table and gets its value through
  // the fallback.
  it.each([
    ['onboarding', 'onboarding'],
    ['kyc_review', 'kycReview'],
    ['kycReview', 'invited'],
    ['active', 'active'],
    ['rejected', 'rejected'],
    ['lapsed', 'lapsed'],
    ['blocked', 'blocked'],
    ['invited', 'invited'],
    ['constructor', 'invited'],
    ['ACTIVE', 'invited'],
    [null, 'invited'],
  ] as const)('reads the status %j as %s', (text, status) => {
    expect(MemberStatus.parse(text)).toBe(status);
  });
});

describe('account models', () => {
  it('reads a plain date of birth as local midnight of that day', () => {
    const dob = Profile.fromJson(tables.Profile!.valid).dob!;
    // `getMonth` counts from zero, so 6 is July.
    expect([dob.getFullYear(), dob.getMonth(), dob.getDate(), dob.getHours(), dob.getMinutes()]).toEqual([1994, 6, 15, 0, 0]);
  });

  it('keeps a plain date of birth on its day west of UTC', () => {
    // `new Date` reads a date-only text as UTC midnight, which in Los Angeles is 17:00 on 14 July.
    // Getting 15 shows that the parser does not take that route.
    inZone('America/Los_Angeles', () => {
      expect(Profile.fromJson(tables.Profile!.valid).dob!.getDate()).toBe(15);
    });
  });

  // The offset is ignored on purpose of the expectation: 23:30 at -08:00 is 07:30 UTC on the 16th,
  // yet the 15th at 23:30 must come back whatever zone the test runs in.
  it('reads the date of birth as written, without converting a zone', () => {
    const dob = Profile.fromJson({ ...tables.Profile!.valid, dob: '1994-07-15T23:30:00-08:00' }).dob!;
    expect([dob.getFullYear(), dob.getMonth(), dob.getDate(), dob.getHours(), dob.getMinutes()]).toEqual([1994, 6, 15, 23, 30]);
  });

  // 30 February matters because the `Date` constructor with separate parts would roll it over to 2
  // March. An unreadable birth date gives null and leaves the rest of the profile usable, unlike a
  // run's start, which fails the parse.
  it.each(['', 'soon', '1994-02-30', '15/07/1994'])('has no date of birth for %j', (dob) => {
    expect(Profile.fromJson({ ...tables.Profile!.valid, dob }).dob).toBeNull();
  });

  it('keeps the profile fields and parses the status', () => {
    // "paused" is no known status, so the profile must show the same fallback as
    // `MemberStatus.parse`.
    expect(Profile.fromJson({ ...tables.Profile!.valid, status: 'paused' })).toMatchObject({
      name: 'Meera Iyer',
      memberNo: 'QZ-0009',
      status: 'invited',
      bloodGroup: 'O+',
      consentTeamPage: true,
      consentPublicActivities: false,
    });
  });

  it('reads a last-seen time as its instant and an unreadable one as none', () => {
    expect(Device.fromJson(tables.Device!.valid).lastSeen?.toISOString()).toBe('2026-03-01T01:30:00.000Z');
    expect(Device.fromJson({ ...tables.Device!.valid, last_seen: 'yesterday' }).lastSeen).toBeNull();
  });

  // Only the exact text "email" selects email. The 3 shows that a wrong type falls back too
  // instead of failing, which is why the table marks this key "any".
  it.each([
    ['email', 'email'],
    ['EMAIL', 'whatsapp'],
    ['whatsapp', 'whatsapp'],
    [3, 'whatsapp'],
    [undefined, 'whatsapp'],
  ] as const)('reads the code channel %j as %s', (channel, expected) => {
    expect(OtpSent.fromJson({ ...tables.OtpSent!.valid, channel }).channel).toBe(expected);
  });

  it('describes this phone with "push_token" only when there is one', () => {
    const phone = new DeviceInfo({ name: 'Fairphone FP5', appVersion: '1.0.0', pushToken: null });
    // Comparing the text also pins the key order, and would show a "push_token" of null, which
    // `JSON.stringify` prints.
    expect(JSON.stringify(phone.toJson())).toBe('{"name":"Fairphone FP5","platform":"android","app_version":"1.0.0"}');
    expect(new DeviceInfo({ name: 'P', appVersion: '1', pushToken: 'tok' }).toJson()).toEqual({ name: 'P', platform: 'android', app_version: '1', push_token: 'tok' });
  });

  it('gives member detail fields as text or none, and fails on other types', () => {
    // The number in "invite_code" passes `fromJson`, which checks only the row's keys. The other
    // keys are checked when `field` reads them, so the failure comes later, at the last
    // expectation.
    const detail = MemberDetail.fromJson({ ...memberRow, email: 'meera@example.org', dob: null, invite_code: 42 });
    expect(detail.row).toMatchObject({ id: 9, memberNo: 'QZ-0009', status: 'kycReview', invitedBy: 'Ravi' });
    expect(detail.field('email')).toBe('meera@example.org');
    expect(detail.field('dob')).toBeNull();
    expect(detail.field('blood_group')).toBeNull();
    expect(shapeErrorOf(() => detail.field('invite_code')).key).toBe('invite_code');
  });
});

describe('run models', () => {
  // Runs even when an expectation fails, so a frozen clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['members', 'members'],
    ['paid', 'paid'],
    ['public', 'public'],
    ['Members', 'public'],
    [null, 'public'],
  ] as const)('reads the kind %j as %s', (kind, expected) => {
    expect(RunCard.fromJson({ ...runCard, kind }).kind).toBe(expected);
  });

  it('orders the kinds members, public, paid', () => {
    expect(RunKind.values).toEqual(['members', 'public', 'paid']);
  });

  // The rows with text all equal the low 32 bits of "ff" followed by the digits without "#".
  // "#5CB8F0" becomes ff5cb8f0, opaque; "#80112233" keeps its own alpha, as the added ff falls off
  // the top; "#FFF" becomes ffFFF, which is 0x000fffff with alpha 0. Null gives the default
  // colour.
  it.each([
    ['#5CB8F0', 0xff5cb8f0],
    [null, 0xff5cb8f0],
    ['5CB8F0', 0xff5cb8f0],
    ['#80112233', 0x80112233],
    ['#FFF', 0x000fffff],
    ['12#3456', 0xff123456],
    // Past the 53 bits a number holds exactly: the low 32 bits must still be right.
    ['#12345678ABCDEF', 0x78abcdef],
  ] as const)('reads the colour %j as %i', (color, argb) => {
    expect(RunType.fromJson({ id: 1, name: 'Easy', color }).color).toBe(argb);
  });

  // The long text has 15 digits, one more than the longest one accepted above. The others hold
  // something that is not a hex digit: letters, a trailing space, a second "#" or a sign.
  it.each(['teal', '#5CB8F0 ', '#123456789ABCDEF', '##5CB8F0', '#-12'])('fails with a format error on the colour %j', (color) => {
    // `shapeErrorOf` has already required a JsonShapeError, so this passes only while
    // JsonFormatError extends it.
    expect(shapeErrorOf(() => RunType.fromJson({ id: 1, name: 'Easy', color }))).toBeInstanceOf(JsonFormatError);
  });

  it('gives the colour as CSS #RRGGBBAA', () => {
    // The wire puts alpha first and CSS puts it last: 80 11 22 33 becomes 11 22 33 80.
    expect(RunType.fromJson({ id: 1, name: 'Easy', color: '#80112233' }).cssColor).toBe('#11223380');
  });

  it('reads "start" and "end" as instants, and a text without zone as local time', () => {
    const card = RunCard.fromJson(runCard);
    expect(card.start.toISOString()).toBe('2026-03-01T01:00:00.000Z');
    const local = RunCard.fromJson({ ...runCard, start: '2026-03-01T06:30:00', end: '2026-03-01T08:00:00.123456' });
    // Read back with local getters, so the expectation does not depend on the machine's zone.
    expect([local.start.getHours(), local.start.getMinutes()]).toEqual([6, 30]);
    expect(local.end.getMilliseconds()).toBe(123);
    expect(RunCard.fromJson({ ...runCard, start: '2026-03-01T06:30:00+05:30' }).start.toISOString()).toBe('2026-03-01T01:00:00.000Z');
  });

  it('converts a zoned start to the phone\'s local time', () => {
    // Kolkata is 5:30 ahead of UTC, so 01:00Z shows as 06:30 on the same day. The text without a
    // zone must stay at 01:00, which tells a local reading from a UTC one.
    inZone('Asia/Kolkata', () => {
      const start = RunCard.fromJson(runCard).start;
      expect([start.getDate(), start.getHours(), start.getMinutes()]).toEqual([1, 6, 30]);
      const local = RunCard.fromJson({ ...runCard, start: '2026-03-01T01:00:00' }).start;
      expect([local.getHours(), local.getMinutes()]).toEqual([1, 0]);
    });
  });

  it('keeps the milliseconds of a longer fraction and drops the rest', () => {
    expect(RunCard.fromJson({ ...runCard, start: '2026-03-01T06:00:00.123456789Z' }).start.toISOString()).toBe('2026-03-01T06:00:00.123Z');
  });

  it('reads a date-only start as local midnight of that day, not UTC midnight', () => {
    // UTC midnight of 1 March is 16:00 on 28 February in Los Angeles, so a UTC reading would
    // change the day, the month and the hour. The lenient reader behind `lastSeen` must follow the
    // same rule.
    inZone('America/Los_Angeles', () => {
      const start = RunCard.fromJson({ ...runCard, start: '2026-03-01' }).start;
      expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([2026, 2, 1, 0]);
      const lastSeen = Device.fromJson({ ...tables.Device!.valid, last_seen: '2026-03-01' }).lastSeen!;
      expect([lastSeen.getDate(), lastSeen.getHours()]).toEqual([1, 0]);
    });
  });

  // These are texts, so the type is right and only the content fails. 2026 is no leap year, 25 is
  // no hour, ".Z" has a point without digits, and "Z+05:30" names two zones.
  it.each(['tomorrow', '2026-03-01T25:00:00Z', '2026-02-29T06:00:00Z', '2026-03-01T06:00:00.Z', '2026-03-01T06:00Z+05:30', ''])(
    'fails with a format error on the start %j',
    (start) => {
      const error = shapeErrorOf(() => RunCard.fromJson({ ...runCard, start }));
      expect(error).toBeInstanceOf(JsonFormatError);
      expect(error.key).toBe('start');
    },
  );

  it('is past once the end lies strictly before now, and cancelled only for the state "cancelled"', () => {
    vi.useFakeTimers();
    const card = RunCard.fromJson(runCard);
    // The clock stands exactly on the end, the boundary where a run is not yet past; one second
    // later it is.
    vi.setSystemTime(card.end);
    expect(card.past).toBe(false);
    vi.setSystemTime(card.end.getTime() + 1000);
    expect(card.past).toBe(true);
    expect(card.cancelled).toBe(false);
    expect(RunCard.fromJson({ ...runCard, state: 'cancelled' }).cancelled).toBe(true);
    expect(RunCard.fromJson({ ...runCard, state: 'Cancelled' }).cancelled).toBe(false);
  });

  it('keeps the card, the start point and the people of a run detail', () => {
    const detail = RunDetail.fromJson(tables.RunDetail!.valid);
    expect(detail.card).toMatchObject({ id: 12, goingCount: 14, myRsvp: 'going', seriesId: 3, cancelReason: null });
    expect(detail.card.startPoint).toMatchObject({ id: 5, name: 'Lake gate', mapsUrl: 'https://maps.example/5' });
    // The expected person is a separate instance, so this compares by content, and the list must
    // hold exactly one host.
    expect(detail.hosts).toEqual([new Person({ partnerId: 3, name: 'Asha Rao', hasPhoto: true })]);
    expect(detail).toMatchObject({ durationMin: 120, canEdit: false, leader: 'Ravi' });
  });

  it('fails a run detail as a whole when one host is broken', () => {
    // The second host lacks "has_photo". Indexes in the path count from zero, so the error names
    // `hosts[1]`.
    const hosts = [rsvpAnswer, { partner_id: 4, name: 'Ravi' }];
    expect(shapeErrorOf(() => RunDetail.fromJson({ ...tables.RunDetail!.valid, hosts })).key).toBe('hosts[1].has_photo');
    expect(shapeErrorOf(() => RunCard.fromJson({ ...runCard, start_point: 'Lake gate' })).key).toBe('start_point');
  });
});

describe('chat models', () => {
  it('keeps a message with its parts, and local flags off', () => {
    const read = ChatMessage.fromJson(message);
    // `sending` and `failed` do not come from the wire; `fromJson` sets both to false.
    expect(read).toMatchObject({ id: 41, clientId: 'c-1', body: 'See you at the gate', status: 'read', system: false, sending: false, failed: false });
    expect(read.author?.name).toBe('Asha Rao');
    expect(read.parent).toMatchObject({ id: 40, author: 'Ravi', excerpt: 'Who is coming?' });
    expect(read.reactions[0]).toMatchObject({ emoji: '👍', count: 2, mine: true });
    expect(read.created.toISOString()).toBe('2026-03-01T07:00:00.000Z');
    // `with` builds a new message, because the parsed one is frozen. Fields not named in the
    // change, such as the id, carry over.
    expect(read.with({ sending: true })).toMatchObject({ id: 41, sending: true, failed: false });
  });

  it('marks chat lines by "system", and a message without it as a person\'s', () => {
    expect(ChatMessage.fromJson({ ...message, system: true }).system).toBe(true);
    expect(ChatMessage.fromJson(without(message, 'system')).system).toBe(false);
  });

  it('gives an attachment its path', () => {
    expect(ChatAttachment.fromJson(message.attachments[0]).path).toBe('/attachments/7');
  });

  // A null last message is accepted, but a present one must be complete, or the summary is not
  // built at all.
  it('fails a summary as a whole when its last message lacks "created"', () => {
    const last_message = without(message, 'created');
    expect(shapeErrorOf(() => ChatSummary.fromJson({ ...tables.ChatSummary!.valid, last_message })).key).toBe('last_message.created');
  });

  it('reads nobody typing from an empty list and fails on a name that is not text', () => {
    expect(ChatPage.fromJson({ messages: [], typing: [], has_more: false }).typing).toEqual([]);
    // The reader checks the list item by item and names the position: "Ravi" at 0 passes, the 3 at
    // 1 fails.
    expect(shapeErrorOf(() => ChatPage.fromJson({ messages: [], typing: ['Ravi', 3], has_more: false })).key).toBe('typing[1]');
  });
});
