import type { Context } from 'hono';
import { badRequest, tooMany } from './errors.ts';
import { isMultipart, type CallerGuesses } from './limits.ts';
import type { Account, ClubState, Device } from './state.ts';

/** What every route module needs: the state and the service's clock, log and secrets. */
export type Club = {
  state: ClubState;
  now: () => Date;
  log: (line: string) => void;
  accessTtlSeconds: number;
  jwtSecret: Buffer;
  demoTotp: string;
  limiter: Limiter;
  /** Wrong sign-in guesses per caller. */
  guesses: CallerGuesses;
  /** The API's address as reached from outside ("https://club.example.org/api/qlv/v1"): the base of links it hands out. */
  publicApiBase: string;
};

export type Auth = { account: Account; device: Device };
export type ServiceEnv = { Variables: { auth: Auth } };
export type ServiceContext = Context<ServiceEnv>;

export type JsonObject = Record<string, unknown>;

/** The request's body as a JSON object, or 400. */
export async function readJson(c: Context): Promise<JsonObject> {
  // A form is never JSON, and reading one would take the upload limit's bytes.
  if (isMultipart(c)) throw badRequest('invalid_json', 'The request needs a JSON body.');
  const text = await c.req.text();
  if (text.trim() === '') throw badRequest('invalid_json', 'The request needs a JSON body.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('invalid_json', 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('invalid_json', 'The request body must be a JSON object.');
  }
  return value as JsonObject;
}

type TextRule = { required?: boolean; max?: number; nullable?: boolean };

/** Reads typed fields out of a body and collects every problem before answering 400 once. */
export class Fields {
  readonly body: JsonObject;
  private problems: Record<string, string> = {};

  constructor(body: JsonObject) {
    this.body = body;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.body, key);
  }

  problem(key: string, reason: string): void {
    this.problems[key] ??= reason;
  }

  onlyKeys(allowed: readonly string[]): void {
    for (const key of Object.keys(this.body)) if (!allowed.includes(key)) this.problem(key, 'Unknown field.');
  }

  text(key: string, rule: TextRule = {}): string | null | undefined {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (rule.required) this.problem(key, 'This field is required.');
      else if (value === null && !rule.nullable) this.problem(key, 'Must be text.');
      return value === null ? null : undefined;
    }
    if (typeof value !== 'string') {
      this.problem(key, 'Must be text.');
      return undefined;
    }
    if (rule.required && value.trim() === '') this.problem(key, 'This field is required.');
    if (rule.max !== undefined && value.length > rule.max) this.problem(key, `At most ${rule.max} characters.`);
    return value;
  }

  bool(key: string, required = false): boolean | undefined {
    const value = this.body[key];
    if (value === undefined) {
      if (required) this.problem(key, 'This field is required.');
      return undefined;
    }
    if (typeof value !== 'boolean') {
      this.problem(key, 'Must be true or false.');
      return undefined;
    }
    return value;
  }

  int(key: string, rule: { required?: boolean; nullable?: boolean } = {}): number | null | undefined {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (rule.required || (value === null && !rule.nullable)) this.problem(key, rule.required ? 'This field is required.' : 'Must be a whole number.');
      return value === null ? null : undefined;
    }
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this.problem(key, 'Must be a whole number.');
      return undefined;
    }
    return value;
  }

  object(key: string, required = false): JsonObject | undefined {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (required) this.problem(key, 'This field is required.');
      return undefined;
    }
    if (typeof value !== 'object' || Array.isArray(value)) {
      this.problem(key, 'Must be an object.');
      return undefined;
    }
    return value as JsonObject;
  }

  /** Answers 400 with every problem found so far. */
  done(): void {
    if (Object.keys(this.problems).length > 0) {
      throw badRequest('invalid_fields', 'Some fields are not valid.', { fields: this.problems });
    }
  }
}

/** An integer query value, or 400. */
export function queryInt(c: Context, key: string): number | undefined {
  const text = c.req.query(key);
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,15}$/.test(text)) throw badRequest('invalid_query', `"${key}" must be a whole number.`, { fields: { [key]: 'Must be a whole number.' } });
  return Number(text);
}

/** An integer path id, or 404 (a path with a non-number id names nothing). */
export function pathId(value: string | undefined): number | null {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

const ISO_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:\d{2})$/;

/** A strict ISO-8601 instant with a zone, or null. */
export function parseInstant(text: string): Date | null {
  const match = ISO_TIME.exec(text);
  if (!match) return null;
  // Keep milliseconds only: the parser of the platform does not take microseconds everywhere.
  const base = match[1]!.replace(/(\.\d{3})\d+$/, '$1');
  const date = new Date(base + match[2]!);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A "yyyy-MM-dd" calendar date that exists, as [year, month (1-12), day], or null. */
export function parseDay(text: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return [year, month, day];
}

/** Sliding-window counters for sign-in attempts and code sends. */
export class Limiter {
  private hits = new Map<string, number[]>();

  private recent(key: string, windowMs: number, now: number): number[] {
    const kept = (this.hits.get(key) ?? []).filter((at) => now - at < windowMs);
    this.hits.set(key, kept);
    return kept;
  }

  /** Throws 429 when `max` hits already fall inside the window. */
  check(key: string, max: number, windowMs: number, now: number, code: string, message: string): void {
    const kept = this.recent(key, windowMs, now);
    if (kept.length >= max) throw tooMany(code, message, (kept[0]! + windowMs - now) / 1000);
  }

  hit(key: string, now: number): void {
    const list = this.hits.get(key) ?? [];
    list.push(now);
    this.hits.set(key, list);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}
