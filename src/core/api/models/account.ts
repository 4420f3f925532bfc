import { JsonReader, type JsonObject } from '#/core/api/json_reader';
import { MemberStatus, OnboardingStep } from './me';
import { fill, type Fields } from './model';

/** Where a one-time code is sent; sent to the service by name. */
export type CodeChannel = 'whatsapp' | 'email';
export const CodeChannel = { whatsapp: 'whatsapp', email: 'email' } as const;

/** Why a one-time code is asked for; sent to the service by name. */
export type CodePurpose = 'login' | 'invite';
export const CodePurpose = { login: 'login', invite: 'invite' } as const;

/** The member's own profile and consents. */
export class Profile {
  declare readonly name: string;
  declare readonly memberNo: string;
  declare readonly status: MemberStatus;
  declare readonly invitedBy: string | null;
  /** The calendar date (local midnight) as written, without time-zone conversion. */
  declare readonly dob: Date | null;
  declare readonly gender: string | null;
  declare readonly bloodGroup: string | null;
  declare readonly tshirtSize: string | null;
  declare readonly runningSince: string | null;
  declare readonly emergencyName: string | null;
  declare readonly emergencyPhone: string | null;
  declare readonly consentTeamPage: boolean;
  declare readonly consentStats: boolean;
  declare readonly consentPublicActivities: boolean;
  declare readonly consentMarketing: boolean;

  constructor(fields: Fields<Profile>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): Profile {
    const r = new JsonReader(json, 'Profile');
    const name = r.text('name');
    const memberNo = r.text('member_no');
    const status = MemberStatus.parse(r.optText('status'));
    r.text('phone');
    r.optText('email');
    const invitedBy = r.optText('invited_by');
    const dob = r.optLenientWallTime('dob');
    const gender = r.optText('gender');
    const bloodGroup = r.optText('blood_group');
    const tshirtSize = r.optText('tshirt_size');
    const runningSince = r.optText('running_since');
    const emergencyName = r.optText('emergency_name');
    const emergencyPhone = r.optText('emergency_phone');
    const consentTeamPage = r.bool('consent_team_page');
    const consentStats = r.bool('consent_stats');
    const consentPublicActivities = r.bool('consent_public_activities');
    const consentMarketing = r.bool('consent_marketing');
    r.bool('consents_saved');
    r.list('steps', OnboardingStep.fromJson);
    r.optText('rejection_reason');
    return new Profile({
      name,
      memberNo,
      status,
      invitedBy,
      dob,
      gender,
      bloodGroup,
      tshirtSize,
      runningSince,
      emergencyName,
      emergencyPhone,
      consentTeamPage,
      consentStats,
      consentPublicActivities,
      consentMarketing,
    });
  }
}

/** One phone signed in to the account. */
export class Device {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly platform: string;
  /** This is the phone the app runs on. */
  declare readonly current: boolean;
  declare readonly pushEnabled: boolean;
  declare readonly lastSeen: Date | null;

  constructor(fields: Fields<Device>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): Device {
    const r = new JsonReader(json, 'Device');
    const id = r.int('id');
    const name = r.text('name');
    const platform = r.text('platform');
    r.text('app_version');
    const current = r.bool('current');
    const pushEnabled = r.bool('push_enabled');
    const lastSeen = r.optLenientDateTime('last_seen');
    return new Device({ id, name, platform, current, pushEnabled, lastSeen });
  }
}

/** One certificate of the signed-in person: the run's title, the certificate's code and its PDF's address. */
export class MyCertificate {
  declare readonly run: string;
  declare readonly code: string;
  declare readonly pdfUrl: string;

  constructor(fields: Fields<MyCertificate>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): MyCertificate {
    const r = new JsonReader(json, 'MyCertificate');
    return new MyCertificate({ run: r.text('run'), code: r.text('code'), pdfUrl: r.text('pdf_url') });
  }
}

/** This phone as described to the service at sign-in. */
export class DeviceInfo {
  declare readonly name: string;
  readonly platform = 'android';
  declare readonly appVersion: string;
  declare readonly pushToken: string | null;

  constructor(fields: Omit<Fields<DeviceInfo>, 'platform'>) {
    fill(this, fields);
  }

  /** "push_token" only when a token is known: the key is left out rather than sent as null. */
  toJson(): JsonObject {
    const json: JsonObject = { name: this.name, platform: this.platform, app_version: this.appVersion };
    if (this.pushToken !== null) json.push_token = this.pushToken;
    return json;
  }
}

/** The answer to a one-time-code request. */
export class OtpSent {
  declare readonly otpId: number;
  declare readonly channel: CodeChannel;
  /** The masked address or number shown to the person. */
  declare readonly sentTo: string;
  declare readonly expiresIn: number;

  constructor(fields: Fields<OtpSent>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): OtpSent {
    const r = new JsonReader(json, 'OtpSent');
    const otpId = r.int('otp_id');
    // Exact comparison: anything but "email", a missing key included, is WhatsApp.
    const channel: CodeChannel = r.any('channel') === 'email' ? 'email' : 'whatsapp';
    const sentTo = r.text('sent_to');
    const expiresIn = r.int('expires_in');
    r.int('resend_in');
    return new OtpSent({ otpId, channel, sentTo, expiresIn });
  }
}

/** The answer to an invite-code check. */
export class InviteCheck {
  declare readonly valid: boolean;
  declare readonly firstName: string | null;
  declare readonly phoneMasked: string | null;
  declare readonly emailMasked: string | null;

  constructor(fields: Fields<InviteCheck>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): InviteCheck {
    const r = new JsonReader(json, 'InviteCheck');
    return new InviteCheck({
      valid: r.bool('valid'),
      firstName: r.optText('first_name'),
      phoneMasked: r.optText('phone_masked'),
      emailMasked: r.optText('email_masked'),
    });
  }
}
