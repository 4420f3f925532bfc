/*
 * Turns secrets into salted scrypt hashes and checks them, compares texts in constant time, makes
 * random tokens, and signs and verifies HS256 JWTs. A stored hash carries its own salt, so
 * checking needs only the secret and that text. Hashes of seeded secrets are kept for the life of
 * the process, and the hash used for unknown accounts is made on first use.
 */
import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt cost kept moderate: the demo hashes a handful of secrets per fresh club.
const SCRYPT_COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** "scrypt$<salt b64url>$<hash b64url>" */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, KEY_LENGTH, SCRYPT_COST);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export function verifySecret(secret: string, stored: string): boolean {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  // The stored hash sets the output length, so both buffers match; `timingSafeEqual` throws on
  // unequal lengths. The cost is not part of the stored text, so changing `SCRYPT_COST` makes
  // existing hashes fail.
  const actual = scryptSync(secret, Buffer.from(saltText, 'base64url'), expected.length, SCRYPT_COST);
  return timingSafeEqual(actual, expected);
}

// The seeded sample secrets are the same for every fresh club: hash each once per process.
const seededHashes = new Map<string, string>();
export function seededHash(secret: string): string {
  let hash = seededHashes.get(secret);
  if (!hash) {
    hash = hashSecret(secret);
    seededHashes.set(secret, hash);
  }
  return hash;
}

// Spent on an unknown account so that "no such account" takes as long as "wrong secret".
let dummyHash: string | null = null;
export function burnVerify(secret: string): void {
  dummyHash ??= hashSecret('not-a-real-secret');
  verifySecret(secret, dummyHash);
}

export function sameText(a: string, b: string): boolean {
  // Digests are 32 bytes whatever the input, so texts of different length can be compared without
  // `timingSafeEqual` throwing.
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * The default 32 bytes give 43 base64url characters.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export type JwtPayload = { sub: string; sid: number; iat: number; exp: number; jti: string };

export function signJwt(payload: JwtPayload, secret: Buffer): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

export type JwtCheck = { ok: true; payload: JwtPayload } | { ok: false; reason: 'invalid' | 'expired' };

export function verifyJwt(token: string, secret: Buffer, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, body, signature] = parts as [string, string, string];
  // The signature covers the text as received and is checked before any JSON is parsed, so
  // unsigned content never reaches the parser.
  const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return { ok: false, reason: 'invalid' };
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<JwtPayload>;
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'number' || typeof payload.exp !== 'number') {
      return { ok: false, reason: 'invalid' };
    }
    // `exp` is the first second that no longer counts: 1000 is refused at 1000 and accepted at
    // 999.
    if (payload.exp <= nowSeconds) return { ok: false, reason: 'expired' };
    return { ok: true, payload: payload as JwtPayload };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}
