import { JsonFormatError, JsonReader } from '#/core/api/json_reader';
import { fill, type Fields } from './model';

/** Who may come to a run. The order is the run calendar's filter order. */
export type RunKind = 'members' | 'public' | 'paid';

export const RunKind = {
  members: 'members',
  public: 'public',
  paid: 'paid',
  values: ['members', 'public', 'paid'] as readonly RunKind[],
  /** "members" and "paid" by name; anything else, none included, is public. */
  parse(text: string | null | undefined): RunKind {
    return text === 'members' || text === 'paid' ? text : 'public';
  },
} as const;

/** A person shown on a run; the photo is served at `/people/<partnerId>/photo`. */
export class Person {
  declare readonly partnerId: number;
  declare readonly name: string;
  declare readonly hasPhoto: boolean;

  constructor(fields: Fields<Person>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): Person {
    const r = new JsonReader(json, 'Person');
    return new Person({ partnerId: r.int('partner_id'), name: r.text('name'), hasPhoto: r.bool('has_photo') });
  }
}

const defaultColor = '#5CB8F0';

/** The type of a run, with its colour. */
export class RunType {
  declare readonly id: number;
  declare readonly name: string;
  /** 32-bit ARGB. */
  declare readonly color: number;

  constructor(fields: Omit<Fields<RunType>, 'cssColor'>) {
    fill(this, fields);
  }

  /** The colour as CSS "#RRGGBBAA". */
  get cssColor(): string {
    const hex = this.color.toString(16).padStart(8, '0').toUpperCase();
    return `#${hex.slice(2)}${hex.slice(0, 2)}`;
  }

  static fromJson(this: void, json: unknown): RunType {
    const r = new JsonReader(json, 'RunType');
    const id = r.int('id');
    const name = r.text('name');
    const text = r.optText('color') ?? defaultColor;
    const color = hex(text);
    if (color === null) throw new JsonFormatError('RunType', 'color', `is not a hexadecimal colour: "${text}"`);
    return new RunType({ id, name, color });
  }
}

/**
 * The ARGB colour of a "color" text: the first "#" removed, "FF" put in front, read as a base-16 number of
 * at most 64 bits, and its low 32 bits kept. So "#RRGGBB" is opaque and "#AARRGGBB" keeps its own alpha
 * (the "FF" lands above bit 31). Null when the text is not such a number.
 */
function hex(text: string): number | null {
  const digits = `FF${text.replace('#', '')}`;
  if (!/^[0-9A-Fa-f]{1,16}$/.test(digits)) return null;
  // BigInt: 16 hex digits are past the 53 bits a JavaScript number holds exactly.
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** Where a run starts. */
export class StartPoint {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly landmark: string | null;
  /** A map link, opened outside the app through the link launcher. */
  declare readonly mapsUrl: string | null;

  constructor(fields: Fields<StartPoint>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): StartPoint {
    const r = new JsonReader(json, 'StartPoint');
    const id = r.int('id');
    const name = r.text('name');
    const landmark = r.optText('landmark');
    r.optNumber('lat');
    r.optNumber('lng');
    const mapsUrl = r.optText('maps_url');
    return new StartPoint({ id, name, landmark, mapsUrl });
  }
}

/** One run of the calendar; also the head of every single-run answer. */
export class RunCard {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly kind: RunKind;
  /** Tested for "published" and "cancelled". */
  declare readonly state: string;
  declare readonly type: RunType;
  declare readonly start: Date;
  declare readonly end: Date;
  declare readonly startPoint: StartPoint | null;
  declare readonly startNote: string | null;
  declare readonly distances: string | null;
  declare readonly paceGroups: string | null;
  declare readonly goingCount: number;
  /** "going" or "not_going"; null when the person has not answered. */
  declare readonly myRsvp: string | null;
  declare readonly seriesId: number | null;
  declare readonly cancelReason: string | null;

  constructor(fields: Omit<Fields<RunCard>, 'cancelled' | 'past'>) {
    fill(this, fields);
  }

  get cancelled(): boolean {
    return this.state === 'cancelled';
  }

  /** The run ended strictly before now. */
  get past(): boolean {
    return this.end.getTime() < Date.now();
  }

  static fromJson(this: void, json: unknown): RunCard {
    const r = new JsonReader(json, 'RunCard');
    return new RunCard({
      id: r.int('id'),
      title: r.text('title'),
      kind: RunKind.parse(r.optText('kind')),
      state: r.text('state'),
      type: r.object('type', RunType.fromJson),
      start: r.dateTime('start'),
      end: r.dateTime('end'),
      startPoint: r.optObject('start_point', StartPoint.fromJson),
      startNote: r.optText('start_note'),
      distances: r.optText('distances'),
      paceGroups: r.optText('pace_groups'),
      goingCount: r.int('going_count'),
      myRsvp: r.optText('my_rsvp'),
      seriesId: r.optInt('series_id'),
      cancelReason: r.optText('cancel_reason'),
    });
  }
}

/** One run in full: its card and the rest of the answer. */
export class RunDetail {
  declare readonly card: RunCard;
  declare readonly description: string | null;
  declare readonly leader: string | null;
  declare readonly hosts: readonly Person[];
  declare readonly goingPreview: readonly Person[];
  declare readonly durationMin: number;
  /** The signed-in person may change the run. */
  declare readonly canEdit: boolean;

  constructor(fields: Fields<RunDetail>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): RunDetail {
    const card = RunCard.fromJson(json);
    const r = new JsonReader(json, 'RunDetail');
    const description = r.optText('description');
    r.optText('route_url');
    return new RunDetail({
      card,
      description,
      leader: r.optText('leader'),
      hosts: Object.freeze(r.list('hosts', Person.fromJson)),
      goingPreview: Object.freeze(r.list('going_preview', Person.fromJson)),
      durationMin: r.int('duration_min'),
      canEdit: r.bool('can_edit'),
    });
  }
}
