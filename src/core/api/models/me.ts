import { JsonReader } from '#/core/api/json_reader';
import { fill, type Fields } from './model';

/** The roles, lowest first: their order is their rank. */
export type Role = 'member' | 'moderator' | 'admin';

const roles: readonly Role[] = ['member', 'moderator', 'admin'];

export const Role = {
  member: 'member',
  moderator: 'moderator',
  admin: 'admin',
  values: roles,
  /** True when `role` ranks at or above `other`. */
  atLeast(role: Role, other: Role): boolean {
    return roles.indexOf(role) >= roles.indexOf(other);
  },
  /** Any other text, or none, is a member. */
  parse(text: string | null | undefined): Role {
    return roles.find((role) => role === text) ?? 'member';
  },
} as const;

export type MemberStatus = 'invited' | 'onboarding' | 'kycReview' | 'active' | 'rejected' | 'lapsed' | 'blocked';

const statusTexts: Readonly<Record<string, MemberStatus>> = {
  onboarding: 'onboarding',
  kyc_review: 'kycReview',
  active: 'active',
  rejected: 'rejected',
  lapsed: 'lapsed',
  blocked: 'blocked',
};

export const MemberStatus = {
  invited: 'invited',
  onboarding: 'onboarding',
  kycReview: 'kycReview',
  active: 'active',
  rejected: 'rejected',
  lapsed: 'lapsed',
  blocked: 'blocked',
  values: ['invited', 'onboarding', 'kycReview', 'active', 'rejected', 'lapsed', 'blocked'] as readonly MemberStatus[],
  /** The service's status text; any other text, or none, is invited. */
  parse(text: string | null | undefined): MemberStatus {
    return (text !== null && text !== undefined && Object.hasOwn(statusTexts, text) ? statusTexts[text] : undefined) ?? 'invited';
  },
} as const;

/** One step of a new member's onboarding, as the service counts them. */
export class OnboardingStep {
  declare readonly key: string;
  declare readonly done: boolean;

  constructor(fields: Fields<OnboardingStep>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): OnboardingStep {
    const r = new JsonReader(json, 'OnboardingStep');
    return new OnboardingStep({ key: r.text('key'), done: r.bool('done') });
  }
}

/** The club membership of the signed-in person. */
export class MemberBrief {
  declare readonly memberNo: string;
  declare readonly status: MemberStatus;
  declare readonly pinSet: boolean;
  declare readonly rejectionReason: string | null;

  constructor(fields: Fields<MemberBrief>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): MemberBrief {
    const r = new JsonReader(json, 'MemberBrief');
    r.int('id');
    const memberNo = r.text('member_no');
    const status = MemberStatus.parse(r.optText('status'));
    const pinSet = r.optBool('pin_set') ?? false;
    const rejectionReason = r.optText('rejection_reason');
    r.optList('steps', OnboardingStep.fromJson);
    return new MemberBrief({ memberNo, status, pinSet, rejectionReason });
  }
}

/** The signed-in person. */
export class Me {
  declare readonly name: string;
  declare readonly role: Role;
  declare readonly email: string | null;
  declare readonly hasPhoto: boolean;
  /** Present for club members; staff have none. */
  declare readonly member: MemberBrief | null;

  constructor(fields: Omit<Fields<Me>, 'firstName'>) {
    fill(this, fields);
  }

  /** The name up to its first space. */
  get firstName(): string {
    const space = this.name.indexOf(' ');
    return space < 0 ? this.name : this.name.slice(0, space);
  }

  static fromJson(this: void, json: unknown): Me {
    const r = new JsonReader(json, 'Me');
    r.int('id');
    r.int('partner_id');
    const name = r.text('name');
    const role = Role.parse(r.optText('role'));
    const email = r.optText('email');
    r.optText('phone');
    const hasPhoto = r.optBool('has_photo') ?? false;
    const member = r.optObject('member', MemberBrief.fromJson);
    return new Me({ name, role, email, hasPhoto, member });
  }
}
