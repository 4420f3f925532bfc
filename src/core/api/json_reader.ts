import { isJsonObject } from './api_exception';

export type JsonObject = Record<string, unknown>;

/**
 * An answer of the wrong shape: a missing required key or a value of the wrong type. A TypeError, so the
 * query retry policy treats it as the bug it is and does not retry it.
 */
export class JsonShapeError extends TypeError {
  constructor(
    readonly model: string,
    /** The key that failed, with the path into nested objects and lists ("hosts[1].name"). */
    readonly key: string,
    readonly problem: string,
  ) {
    super(`${model}: "${key}" ${problem}`);
    this.name = 'JsonShapeError';
  }

  /** The same failure seen from the object that holds the failing one. */
  within(model: string, prefix: string): JsonShapeError {
    const key = this.key === '' ? prefix : this.key.startsWith('[') ? `${prefix}${this.key}` : `${prefix}.${this.key}`;
    return new (this.constructor as typeof JsonShapeError)(model, key, this.problem);
  }
}

/** A text of the right type that does not read as what it should be (a date-time, a colour). */
export class JsonFormatError extends JsonShapeError {
  constructor(model: string, key: string, problem: string) {
    super(model, key, problem);
    this.name = 'JsonFormatError';
  }
}

/**
 * Reads one JSON object for a model. Every key a model names goes through one of these, kept or not, so a
 * wrong type anywhere fails the whole parse. Optional readers accept a missing key and null alike.
 */
export class JsonReader {
  private readonly json: JsonObject;

  constructor(
    json: unknown,
    private readonly model: string,
  ) {
    if (!isJsonObject(json)) throw new JsonShapeError(model, '', `must be a JSON object, not ${typeName(json)}`);
    this.json = json;
  }

  text(key: string): string {
    return this.required(key, this.optText(key));
  }

  optText(key: string): string | null {
    return this.optional(key, 'text', (value): value is string => typeof value === 'string');
  }

  /** A JSON number without fraction. */
  int(key: string): number {
    return this.required(key, this.optInt(key));
  }

  optInt(key: string): number | null {
    return this.optional(key, 'an integer', isInteger);
  }

  /** Any JSON number. */
  number(key: string): number {
    return this.required(key, this.optNumber(key));
  }

  optNumber(key: string): number | null {
    return this.optional(key, 'a number', (value): value is number => typeof value === 'number' && Number.isFinite(value));
  }

  bool(key: string): boolean {
    return this.required(key, this.optBool(key));
  }

  optBool(key: string): boolean | null {
    return this.optional(key, 'true or false', (value): value is boolean => typeof value === 'boolean');
  }

  /** Whatever the key holds, undefined when missing; for keys of any type. */
  any(key: string): unknown {
    return this.json[key];
  }

  object<T>(key: string, read: (json: unknown) => T): T {
    return this.required(key, this.optObject(key, read));
  }

  optObject<T>(key: string, read: (json: unknown) => T): T | null {
    const value = this.optional(key, 'an object', isJsonObject);
    return value === null ? null : this.nested(key, () => read(value));
  }

  /** A list whose every item is read by `read`, in order; one bad item fails the whole list. */
  list<T>(key: string, read: (item: unknown) => T): T[] {
    return this.required(key, this.optList(key, read));
  }

  optList<T>(key: string, read: (item: unknown) => T): T[] | null {
    const value = this.optional(key, 'a list', (item): item is unknown[] => Array.isArray(item));
    if (value === null) return null;
    return value.map((item, index) => this.nested(`${key}[${index}]`, () => read(item)));
  }

  textList(key: string): string[] {
    return this.list(key, (item) => {
      if (typeof item !== 'string') throw new JsonShapeError(this.model, '', `must be text, not ${typeName(item)}`);
      return item;
    });
  }

  /** A strict ISO-8601 date-time: the instant it names (a text without zone is local time). */
  dateTime(key: string): Date {
    const text = this.text(key);
    const parts = parseIsoDateTime(text);
    if (!parts) throw new JsonFormatError(this.model, key, `is not an ISO-8601 date-time: "${text}"`);
    return instantOf(parts);
  }

  /** A date-time read leniently: null for a missing, null, empty or unreadable text; the instant otherwise. */
  optLenientDateTime(key: string): Date | null {
    const parts = this.lenientParts(key);
    return parts ? instantOf(parts) : null;
  }

  /**
   * A date-time read leniently and not converted: the local date and clock time exactly as written, whatever
   * zone the text names. A plain date gives local midnight of that calendar day.
   */
  optLenientWallTime(key: string): Date | null {
    const parts = this.lenientParts(key);
    return parts ? localDate(parts) : null;
  }

  private lenientParts(key: string): IsoParts | null {
    const text = this.optText(key);
    return text === null ? null : parseIsoDateTime(text);
  }

  private optional<T>(key: string, expected: string, is: (value: unknown) => value is T): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!is(value)) throw new JsonShapeError(this.model, key, `must be ${expected}, not ${typeName(value)}`);
    return value;
  }

  private required<T>(key: string, value: T | null): T {
    if (value === null) throw new JsonShapeError(this.model, key, 'is missing');
    return value;
  }

  private nested<T>(prefix: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof JsonShapeError) throw error.within(this.model, prefix);
      throw error;
    }
  }
}

/** Reads every item of a list answer with one model's reader; one bad item fails the whole answer. */
export function readList<T>(items: unknown[], what: string, read: (item: unknown) => T): T[] {
  return items.map((item, index) => {
    try {
      return read(item);
    } catch (error) {
      if (error instanceof JsonShapeError) throw error.within(what, `[${index}]`);
      throw error;
    }
  });
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'boolean') return 'a bool';
  return typeof value === 'object' ? 'an object' : typeof value;
}

type IsoParts = {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
  /** Minutes east of UTC; null when the text names no zone. */
  offsetMinutes: number | null;
};

// Extended format: a date, optionally "T" (or a space) and hours:minutes[:seconds[.fraction]], optionally
// a zone ("Z", "+05:30", "+0530", "+05"). A fraction may have any number of digits; those past the
// milliseconds are dropped, so a service that writes nanoseconds still reads.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The fields of an ISO-8601 date-time text, or null when it is not one (also for 30 February). */
export function parseIsoDateTime(text: string): IsoParts | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const number = (index: number): number => Number(match[index] ?? '0');
  const parts: IsoParts = {
    year: number(1),
    month: number(2),
    day: number(3),
    hours: number(4),
    minutes: number(5),
    seconds: number(6),
    // Digits past the milliseconds are dropped: a JavaScript time holds milliseconds.
    milliseconds: Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3)),
    offsetMinutes: null,
  };
  if (match[8] !== undefined) parts.offsetMinutes = 0;
  if (match[9] !== undefined) {
    const offsetHours = number(10);
    const offsetMinutes = number(11);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    parts.offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  const { year, month, day, hours, minutes, seconds } = parts;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return parts;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthDays[month - 1]!;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function instantOf(parts: IsoParts): Date {
  if (parts.offsetMinutes === null) return localDate(parts);
  const utc = new Date(0);
  utc.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  utc.setUTCHours(parts.hours, parts.minutes, parts.seconds, parts.milliseconds);
  return new Date(utc.getTime() - parts.offsetMinutes * 60_000);
}

function localDate(parts: IsoParts): Date {
  // setFullYear, because the Date constructor reads years below 100 as 19xx.
  const date = new Date(0);
  date.setFullYear(parts.year, parts.month - 1, parts.day);
  date.setHours(parts.hours, parts.minutes, parts.seconds, parts.milliseconds);
  return date;
}
