import { JsonReader, JsonShapeError, type JsonObject } from '#/core/api/json_reader';
import { MemberStatus } from './me';
import { fill, type Fields } from './model';

/** One member as the staff members list shows them. */
export class MemberRow {
  declare readonly id: number;
  declare readonly memberNo: string;
  declare readonly name: string;
  declare readonly phone: string;
  declare readonly status: MemberStatus;
  declare readonly hasPhoto: boolean;
  declare readonly invitedBy: string | null;

  constructor(fields: Fields<MemberRow>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): MemberRow {
    const r = new JsonReader(json, 'MemberRow');
    const id = r.int('id');
    const memberNo = r.text('member_no');
    const name = r.text('name');
    const phone = r.text('phone');
    const status = MemberStatus.parse(r.optText('status'));
    const hasPhoto = r.bool('has_photo');
    const invitedBy = r.optText('invited_by');
    r.optLenientDateTime('submitted_at');
    return new MemberRow({ id, memberNo, name, phone, status, hasPhoto, invitedBy });
  }
}

/** One member for staff: the row, and the whole answer for the keys the detail screen shows by name. */
export class MemberDetail {
  declare readonly row: MemberRow;
  declare readonly json: Readonly<JsonObject>;

  constructor(fields: Fields<MemberDetail>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): MemberDetail {
    const row = MemberRow.fromJson(json);
    return new MemberDetail({ row, json: json as JsonObject });
  }

  /** The answer's text for the key; null when it is missing or null; any other type is a broken answer. */
  field(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new JsonShapeError('MemberDetail', key, 'must be text');
    return value;
  }
}
