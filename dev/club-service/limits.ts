// How much one request may carry and how often one caller may guess: checked before the work is done.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { ServiceError } from './errors.ts';

/** JSON bodies: a recorded run's upload is the largest, well under this. */
export const JSON_BODY_MAX = 1024 * 1024;
/** Multipart uploads: the largest file taken (a 10 MB chat attachment) and the form around it. */
export const UPLOAD_BODY_MAX = 11 * 1024 * 1024;

export function isMultipart(c: Context): boolean {
  return (c.req.header('content-type') ?? '').trim().toLowerCase().startsWith('multipart/form-data');
}

/**
 * Refuses a body past its limit from its announced length, or stops reading one without a length as soon
 * as it passes the limit. Only forms get the upload limit; every other body is held to the JSON one.
 */
export function bodySizeLimits(): MiddlewareHandler {
  const tooLarge = (max: number) => () => {
    throw new ServiceError(413, 'too_large', `The request is too large (at most ${Math.round(max / 1024 / 1024)} MB).`);
  };
  const json = bodyLimit({ maxSize: JSON_BODY_MAX, onError: tooLarge(JSON_BODY_MAX) });
  const upload = bodyLimit({ maxSize: UPLOAD_BODY_MAX, onError: tooLarge(UPLOAD_BODY_MAX) });
  return (c, next) => (isMultipart(c) ? upload(c, next) : json(c, next));
}

type NodeBindings = { incoming?: { socket?: { remoteAddress?: string } } };

/**
 * The caller as the limits count it: the connection's address (never a header the caller writes), an IPv4
 * address written as IPv6 as itself, and an IPv6 address by its /64 network, which one line is usually given.
 */
export function callerKey(c: Context): string {
  const env = c.env as NodeBindings | undefined;
  const address = (env?.incoming?.socket?.remoteAddress ?? 'unknown').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  return ipv6Network(address) ?? address;
}

/** The first four groups of an IPv6 address, written out in full. */
function ipv6Network(address: string): string | null {
  const plain = address.replace(/%.*$/, '');
  const halves = plain.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const groups = [...head, ...Array<string>(missing).fill('0'), ...tail];
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return `${groups.slice(0, 4).map((group) => group.padStart(4, '0')).join(':')}::/64`;
}

const CALLER_MISSES = 20;
const CALLER_WINDOW_MS = 15 * 60 * 1000;

/**
 * Wrong guesses of one caller across every sign-in door (unknown numbers, invite codes, PINs, codes,
 * passwords), beside the limits each phone, login and code has of its own. Only misses count, so people
 * signing in from one network are not held up by each other's successes.
 */
export class CallerGuesses {
  private readonly counter: WindowCounter;
  private readonly now: () => Date;

  constructor(counter: WindowCounter, now: () => Date) {
    this.counter = counter;
    this.now = now;
  }

  private key(c: Context): string {
    return `caller:${callerKey(c)}:misses`;
  }

  /** 429 when this caller has guessed wrong too often lately. */
  check(c: Context): void {
    this.counter.check(this.key(c), CALLER_MISSES, CALLER_WINDOW_MS, this.now().getTime(), 'too_many_attempts',
      'Too many tries from this network. Wait 15 minutes and try again.');
  }

  miss(c: Context): void {
    this.counter.hit(this.key(c), this.now().getTime());
  }
}

/** The service's sliding-window `Limiter`, as far as the guesses use it. */
type WindowCounter = {
  check(key: string, max: number, windowMs: number, now: number, code: string, message: string): void;
  hit(key: string, now: number): void;
};
