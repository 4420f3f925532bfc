/*
 * Pins down when the profile form counts as complete, what body it sends and which dates the
 * birthday picker allows. The cases work on plain values with fixed dates, so the results do not
 * depend on the day they run.
 */
import { dobRange, isProfileComplete, pickerStart, profileBody, type ProfileFields } from './profile_rules';

/**
 * Complete with the optional fields left unset, so each case below changes one field and tests
 * that field alone. Months count from 0, so 4 is May.
 */
const filled: ProfileFields = {
  dob: new Date(1990, 4, 12),
  gender: null,
  blood: 'O+',
  tshirt: null,
  since: '',
  emName: 'Rhea',
  emPhone: '9876543210',
};

describe('isProfileComplete', () => {
  it.each<[string, Partial<ProfileFields>, boolean]>([
    ['all four required fields', {}, true],
    ['no date of birth', { dob: null }, false],
    ['no blood group', { blood: null }, false],
    ['a contact name of blanks', { emName: '   ' }, false],
    ['an empty contact name', { emName: '' }, false],
    ['a nine-character phone', { emPhone: '987654321' }, false],
    ['nine digits with a blank between them', { emPhone: '98765 4321' }, true],
    ['ten characters only after blanks are trimmed off', { emPhone: '  987654321  ' }, false],
  ])('%s → %s', (_, change, complete) => {
    // The case's change is spread last, so it replaces the baseline value. Phone length is counted
    // in characters after trimming: '98765 4321' has ten and passes, while '  987654321  ' trims
    // to nine and fails.
    expect(isProfileComplete({ ...filled, ...change })).toBe(complete);
  });
});

describe('profileBody', () => {
  it('leaves out unset choices and always sends the three texts, trimmed', () => {
    const body = profileBody({ ...filled, emName: '  Rhea Das ', emPhone: ' 9876543210 ' });
    expect(body).toEqual({
      dob: '1990-05-12',
      blood_group: 'O+',
      running_since: '',
      emergency_name: 'Rhea Das',
      emergency_phone: '9876543210',
    });
    // `toEqual` ignores keys whose value is undefined, so this list is what proves that `gender`
    // and `tshirt_size` are absent. It also fixes the order.
    expect(Object.keys(body)).toEqual(['dob', 'blood_group', 'running_since', 'emergency_name', 'emergency_phone']);
  });

  it('sends every key in order when everything is chosen', () => {
    const body = profileBody({ ...filled, gender: 'other', tshirt: 'XL', since: ' 2023 ' });
    expect(Object.keys(body)).toEqual([
      'dob', 'gender', 'blood_group', 'tshirt_size', 'running_since', 'emergency_name', 'emergency_phone',
    ]);
    expect(body.running_since).toBe('2023');
  });
});

describe('dobRange and pickerStart', () => {
  // Month 10 is November; a day late in the year shows that the bounds drop month and day.
  const range = dobRange(new Date(2026, 10, 20));

  it('runs over whole years, from 100 to 5 years back', () => {
    // 2026 − 100 = 1926, and likewise 2021 and 1996 for 5 and 30 years back, each on 1 January.
    expect(range.first).toEqual(new Date(1926, 0, 1));
    expect(range.last).toEqual(new Date(2021, 0, 1));
    expect(range.defaultInitial).toEqual(new Date(1996, 0, 1));
  });

  it.each<[string, Date | null, Date]>([
    ['no date opens 30 years back', null, new Date(1996, 0, 1)],
    ['a date inside stays', new Date(1990, 4, 12), new Date(1990, 4, 12)],
    ['a stored date too old opens on the first day', new Date(1901, 2, 3), new Date(1926, 0, 1)],
    ['a stored date too recent opens on the last day', new Date(2024, 5, 1), new Date(2021, 0, 1)],
  ])('%s', (_, dob, start) => {
    // Dates outside the range move to the nearer bound, not to the default of 30 years back.
    expect(pickerStart(range, dob)).toEqual(start);
  });
});
