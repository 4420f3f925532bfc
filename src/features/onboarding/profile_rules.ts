import { format } from 'date-fns';

export const bloodGroups = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export const tshirtSizes = ['XS', 'S', 'M', 'L', 'XL', 'XXL', 'XXXL'] as const;
export const genders = [
  { value: 'female', label: 'Female' },
  { value: 'male', label: 'Male' },
  { value: 'other', label: 'Other' },
] as const;

export type DobRange = { first: Date; last: Date; defaultInitial: Date };

/** Whole years: 1 January of 100 years back to 1 January of 5 years back, whatever today's day. */
export function dobRange(today: Date): DobRange {
  const year = today.getFullYear();
  return {
    first: new Date(year - 100, 0, 1),
    last: new Date(year - 5, 0, 1),
    defaultInitial: new Date(year - 30, 0, 1),
  };
}

/** Where the picker opens: the chosen date, pulled into the range when a stored one lies outside it. */
export function pickerStart(range: DobRange, dob: Date | null): Date {
  if (dob === null || Number.isNaN(dob.getTime())) return range.defaultInitial;
  if (dob < range.first) return range.first;
  if (dob > range.last) return range.last;
  return dob;
}

const dobFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

export function dobText(dob: Date): string {
  return dobFormat.format(dob);
}

export type ProfileFields = {
  dob: Date | null;
  gender: string | null;
  blood: string | null;
  tshirt: string | null;
  since: string;
  emName: string;
  emPhone: string;
};

/** Date of birth, blood group, a contact name and a contact phone of at least ten characters. */
export function isProfileComplete(fields: ProfileFields): boolean {
  return (
    fields.dob !== null &&
    fields.blood !== null &&
    fields.emName.trim() !== '' &&
    fields.emPhone.trim().length >= 10
  );
}

/** The PATCH body: unset choices are left out, the three texts always go, trimmed. */
export function profileBody(fields: ProfileFields): Record<string, string> {
  const body: Record<string, string> = {};
  if (fields.dob !== null) body.dob = format(fields.dob, 'yyyy-MM-dd');
  if (fields.gender !== null) body.gender = fields.gender;
  if (fields.blood !== null) body.blood_group = fields.blood;
  if (fields.tshirt !== null) body.tshirt_size = fields.tshirt;
  body.running_since = fields.since.trim();
  body.emergency_name = fields.emName.trim();
  body.emergency_phone = fields.emPhone.trim();
  return body;
}
