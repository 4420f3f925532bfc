/*
 * Checks the pure rules behind the members list, the invitation form and the member page, mostly
 * as tables of input and expected result. No screen is rendered: list and invitation rules get
 * plain values, while the detail rules get a record parsed from the same JSON the fake service
 * uses. The edge rows carry the meaning, since they fix what happens for blanks, missing entries,
 * zero and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { MemberDetail } from '#/core/api/models/member';
import {
  actionsFor,
  autoFilter,
  changesAskedReason,
  chipLabel,
  detailEntries,
  dobText,
  invitePhone,
  inviteOk,
  phoneLinks,
  reasonOk,
  type MemberCounts,
  type MemberFilter,
} from './member_rules';
import { memberJson } from './members_test_kit';

// An empty counts object means nothing is known yet and changes nothing, whereas { active: 3 } is
// an answer in which a missing "waiting" counts as zero. A filter picked by hand wins over both.
describe('autoFilter', () => {
  it.each<[string, MemberFilter, boolean, MemberCounts, MemberFilter]>([
    ['no counts yet: stays', 'waiting', false, {}, 'waiting'],
    ['nobody waiting: moves to all', 'waiting', false, { waiting: 0, all: 12 }, 'all'],
    ['no waiting entry among others: moves to all', 'waiting', false, { active: 3 }, 'all'],
    ['someone waiting: stays', 'waiting', false, { waiting: 2 }, 'waiting'],
    ['once on all, a waiting count does not move it back', 'all', false, { waiting: 5 }, 'all'],
    ['chosen by hand: stays, also with nobody waiting', 'waiting', true, { waiting: 0 }, 'waiting'],
    ['chosen by hand on another filter: stays', 'active', true, { waiting: 0 }, 'active'],
  ])('%s', (_case, filter, picked, counts, expected) => {
    expect(autoFilter(filter, picked, counts)).toBe(expected);
  });
});

// Zero is a count and is shown, as in "Waiting 0"; only a missing entry leaves the bare label.
describe('chipLabel', () => {
  it.each<[MemberFilter, MemberCounts, string]>([
    ['waiting', { waiting: 3 }, 'Waiting 3'],
    ['waiting', { waiting: 0 }, 'Waiting 0'],
    ['invited', { waiting: 3 }, 'Invited'],
    ['all', {}, 'All'],
  ])('%s with %o is "%s"', (filter, counts, label) => {
    expect(chipLabel(filter, counts)).toBe(label);
  });
});

describe('the invitation', () => {
  // Names are measured after trimming and phones by digits alone, so "9 8 4 5 0 1 2 3 4" is nine
  // however long it looks.
  it.each([
    ['a one-letter name', 'A', '98450 12345', false],
    ['a one-letter name with blanks', '  A  ', '98450 12345', false],
    ['nine digits', 'Zoya', '98450 1234', false],
    ['nine digits with blanks between', 'Zoya', '9 8 4 5 0 1 2 3 4', false],
    ['ten digits with a dash', 'Zoya', '98450-12345', true],
    ['ten digits with blanks', 'Zo', '98 450 123 45', true],
    ['no number', 'Zoya Khan', '', false],
  ])('"Send invite" with %s: %s', (_case, name, phone, ok) => {
    expect(inviteOk(name, phone)).toBe(ok);
  });

  // A prefix is cut only when the length fits too: 919845012345 has twelve digits and starts with
  // 91, so ten remain. 984501234567 also has twelve but starts with 98, so all of them are kept
  // behind "+91".
  it.each([
    ['98450 12345', '+919845012345'],
    ['98450-12345', '+919845012345'],
    ['+91 98450 12345', '+919845012345'],
    ['09845012345', '+919845012345'],
    ['984501234567', '+91984501234567'],
  ])('the number typed as %s is sent as %s', (typed, sent) => {
    expect(invitePhone(typed)).toBe(sent);
  });
});

describe('the member page', () => {
  // Goes through the real parser, so changes use the service's field names and status spellings,
  // laid over the default member.
  const detail = (change: Record<string, unknown> = {}) => MemberDetail.fromJson(memberJson(change));

  it('lists the details in order, with the date of birth in words', () => {
    expect(detailEntries(detail({ invite_code: 'KV3N8T5W' })).map((entry) => [entry.label, entry.value])).toEqual([
      ['Phone number', '+91 98450 45678'],
      ['Email', 'imran@example.com'],
      ['Date of birth', 'Mar 5, 1990'],
      ['Blood group', 'A+'],
      ['T-shirt size', 'L'],
      ['Running since', '2019'],
      ['In an emergency', 'Sara Qureshi · +91 98111 22334'],
      ['Invited by', 'Arjun Nair'],
      ['Reference code', 'KV3N8T5W'],
    ]);
  });

  // Null, undefined and empty text are all left out. The emergency entry hangs on the name alone:
  // without a phone it stays, with nothing after the dot; without a name it goes, even with a
  // phone.
  it('leaves out what is missing or empty, and an emergency contact without a name', () => {
    const entries = detailEntries(
      detail({ email: '', dob: null, blood_group: undefined, tshirt_size: '', running_since: null, emergency_name: 'Sara', emergency_phone: null, invited_by: null }),
    );
    expect(entries.map((entry) => [entry.label, entry.value])).toEqual([
      ['Phone number', '+91 98450 45678'],
      ['In an emergency', 'Sara · '],
    ]);
    expect(detailEntries(detail({ emergency_name: '', emergency_phone: '+91 98111 22334' })).map((entry) => entry.key)).not.toContain('emergency');
  });

  it('fails on a detail that is not text, rather than showing something wrong', () => {
    // Parsing and listing both run inside the function, so the test holds whichever of the two
    // throws.
    expect(() => detailEntries(detail({ blood_group: 7 }))).toThrow(TypeError);
  });

  // February 29, 1999 fits the pattern, but Date rolls it over to March 1 and the comparison with
  // the typed parts rejects it. A time after the date is ignored, so no zone can shift the day.
  it.each([
    ['1990-03-05', 'Mar 5, 1990'],
    ['1990-03-05T00:00:00.000Z', 'Mar 5, 1990'],
    ['2000-02-29', 'Feb 29, 2000'],
    ['1999-02-29', null],
    ['', null],
    ['05/03/1990', null],
    ['soon', null],
  ])('the date of birth %s shows as %s', (text, shown) => {
    expect(dobText(text)).toBe(shown);
  });

  // Without a "+", ten digits are dialled as written but get 91 in front for WhatsApp. In the last
  // row the punctuation goes and the 1 of "call=1" stays, as it is a digit like the others.
  it.each([
    ['+91 98450 45678', 'tel:+919845045678', 'https://wa.me/919845045678'],
    ['+91-98450-45678', 'tel:+919845045678', 'https://wa.me/919845045678'],
    ['98450 45678', 'tel:9845045678', 'https://wa.me/919845045678'],
    ['+44 20 7946 0958', 'tel:+442079460958', 'https://wa.me/442079460958'],
    ['+91 98450 45678?call=1#x', 'tel:+9198450456781', 'https://wa.me/9198450456781'],
  ])('the phone %s is called as %s and messaged at %s', (phone, tel, whatsapp) => {
    expect(phoneLinks(phone)).toEqual({ tel, whatsapp });
  });

  it('has no links without a number', () => {
    expect(phoneLinks('')).toBeNull();
    expect(phoneLinks('unknown')).toBeNull();
  });

  // These are the model's status names, and "as const" keeps them as literals so that actionsFor
  // accepts them.
  it.each([
    ['kycReview', 'review'],
    ['invited', 'resend'],
    ['rejected', 'resend'],
    ['onboarding', 'none'],
    ['active', 'none'],
    ['lapsed', 'none'],
    ['blocked', 'none'],
  ] as const)('a member in %s gets the actions %s', (status, actions) => {
    expect(actionsFor(status)).toBe(actions);
  });

  // The last case has a reason left on a member in review, which must not come up.
  it('shows a reason only for a member asked for changes', () => {
    expect(changesAskedReason(detail({ status: 'rejected', rejection_reason: 'Blurry photo' }))).toBe('Blurry photo');
    expect(changesAskedReason(detail({ status: 'rejected', rejection_reason: null }))).toBeNull();
    expect(changesAskedReason(detail({ status: 'kyc_review', rejection_reason: 'Blurry photo' }))).toBeNull();
  });

  // Undefined is what a cancelled dialog gives back.
  it.each([
    [undefined, false],
    ['ab', false],
    ['  ab  ', false],
    ['abc', true],
  ])('a reason of %o is sent: %s', (reason, sent) => {
    expect(reasonOk(reason)).toBe(sent);
  });
});
