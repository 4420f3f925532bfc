import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AxiosError } from 'axios';
import { isTransportError } from './http_client';
import { getFileSystem, type FileSystemAdapter } from '#/platform/file_system';
import { isJsonObject } from './api_exception';

/** What the cache gives back: when it was stored, and the decoded JSON or the raw bytes. */
export type CacheEntry = { at: Date; body: unknown };

/** The parts of a request that make its key: the path as the caller gave it, and the query parameters. */
export type CacheKeyRequest = { url?: string; params?: unknown };

const root = 'read_cache';
const maxBytes = 0x200000;
const maxAgeMs = 2_592_000_000;

// Axios codes of failures that got no answer but do not mean the connection is gone.
const notOfflineCodes = new Set(['ERR_CANCELED']);
const certificateCode = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS/;

/**
 * A per-person copy of every successful read, so the main screens work without connection. One file per
 * key, named by the key's SHA-1, each holding its full key so a digest collision is never served.
 */
export class ReadCache {
  private readonly files: () => FileSystemAdapter;
  /** Moves at every clear, so an answer that left before a sign-out is not stored after it. */
  generation = 0;
  // Stores still writing: a clear waits for them, or one would make its folder again after the delete.
  private readonly storing = new Set<Promise<void>>();
  // The last write queued for each file: writes of one file go one after the other, in the order called.
  private readonly writing = new Map<string, Promise<void>>();
  // The newest time written to each owner's "last_sync", so that a slower store never moves it back.
  private readonly newestSync = new Map<string, number>();

  constructor(files: FileSystemAdapter | (() => FileSystemAdapter) = getFileSystem) {
    this.files = typeof files === 'function' ? files : () => files;
  }

  /** The "sub" claim of a token, as text. The signature is not checked: the owner only names a folder. */
  static ownerOf(token: string | null | undefined): string | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    try {
      const base64 = parts[1]!.replace(/-/g, '+').replace(/_/g, '/');
      const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
      const binary = atob(padded);
      const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
      const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonObject(claims)) return null;
      const sub = claims.sub;
      if (sub === null || sub === undefined) return null;
      return typeof sub === 'string' ? sub : typeof sub === 'number' ? String(sub) : JSON.stringify(sub);
    } catch {
      return null;
    }
  }

  /** The path as given, then "&name=value" for each query parameter in ascending name order. */
  static keyOf(request: CacheKeyRequest): string {
    let key = request.url ?? '';
    const params = request.params;
    if (typeof params !== 'object' || params === null) return key;
    // Parameters that are not sent (undefined, null) are no part of the key either.
    const entries = Object.entries(params as Record<string, unknown>).filter(([, value]) => value !== undefined && value !== null);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [name, value] of entries) key += `&${name}=${paramText(value)}`;
    return key;
  }

  /** True for failures that got no answer because the service could not be reached. */
  static isOffline(failure: unknown): failure is AxiosError {
    if (!isTransportError(failure) || failure.response) return false;
    const code = failure.code ?? '';
    // ECONNABORTED and ETIMEDOUT are time-outs, ERR_NETWORK a lost connection; unknown codes count too.
    return !notOfflineCodes.has(code) && !certificateCode.test(code);
  }

  /** Stores a record; file-system failures reach the caller, who may ignore them. */
  put(owner: string, key: string, body: unknown, at: Date): Promise<void> {
    const store = this.store(owner, key, body, at);
    const settled = store.then(
      () => undefined,
      () => undefined,
    );
    this.storing.add(settled);
    void settled.then(() => this.storing.delete(settled));
    return store;
  }

  private async store(owner: string, key: string, body: unknown, at: Date): Promise<void> {
    if (body === undefined) return;
    const time = isoLocal(at);
    let record: string;
    if (isBytes(body)) {
      const bytes = toBytes(body);
      if (bytes.length > maxBytes) return;
      record = JSON.stringify({ key, at: time, bytes: bytesToBase64(bytes) });
    } else {
      record = JSON.stringify({ key, at: time, json: body });
    }
    const fs = this.files();
    const folder = ownerFolder(owner);
    // Taken in the order of the calls, before anything is awaited.
    await this.inTurn(`${folder}\n${key}`, async () => {
      await fs.mkdirs('support', folder);
      await fs.writeAtomic('support', `${folder}/${await fileName(key)}`, record);
    });
    await this.inTurn(`${folder}\nlast_sync`, async () => {
      const newest = this.newestSync.get(folder);
      if (newest !== undefined && newest > at.getTime()) return;
      await fs.writeAtomic('support', `${folder}/last_sync`, time);
      this.newestSync.set(folder, at.getTime());
    });
  }

  /** Runs a write after every earlier write of the same file has ended, well or not. */
  private inTurn(file: string, write: () => Promise<void>): Promise<void> {
    const earlier = this.writing.get(file) ?? Promise.resolve();
    const mine = earlier.then(write);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.writing.set(file, settled);
    void settled.then(() => {
      if (this.writing.get(file) === settled) this.writing.delete(file);
    });
    return mine;
  }

  /** The stored entry, or null; a missing, old, foreign or broken record is a miss, never an error. */
  async get(owner: string, key: string, now: Date = new Date()): Promise<CacheEntry | null> {
    try {
      const text = await this.files().readText('support', `${ownerFolder(owner)}/${await fileName(key)}`);
      if (text === null) return null;
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record) || record.key !== key || typeof record.at !== 'string') return null;
      const at = parseIsoLocal(record.at);
      if (!at || now.getTime() - at.getTime() > maxAgeMs) return null;
      if ('bytes' in record) {
        return typeof record.bytes === 'string' ? { at, body: base64ToBytes(record.bytes) } : null;
      }
      return 'json' in record ? { at, body: record.json } : null;
    } catch {
      return null;
    }
  }

  /** Deletes the copies of every person. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.newestSync.clear();
    await Promise.all([...this.storing]);
    await this.files().deleteRecursive('support', root);
  }

  /** When the owner's most recent record was stored, or null. */
  async lastSync(owner: string): Promise<Date | null> {
    try {
      const text = await this.files().readText('support', `${ownerFolder(owner)}/last_sync`);
      return text === null ? null : parseIsoLocal(text.trim());
    } catch {
      return null;
    }
  }
}

const longestOwnerName = 64;

/**
 * Every character outside A-Z, a-z, 0-9, "_" and "-" becomes "_", so an owner can never name a path. A long
 * name is cut and given a digest of the whole owner, as a file name may hold no more than 255 bytes.
 */
export function safeOwner(owner: string): string {
  const safe = owner.replace(/[^A-Za-z0-9_-]/g, '_');
  // An empty name would put the records in the cache root itself.
  if (safe === '') return '_';
  if (safe.length <= longestOwnerName) return safe;
  const digest = bytesToHex(sha256(new TextEncoder().encode(owner))).slice(0, 32);
  return `${safe.slice(0, longestOwnerName - 33)}-${digest}`;
}

function ownerFolder(owner: string): string {
  return `${root}/${safeOwner(owner)}`;
}

export async function fileName(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(key));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex}.json`;
}

function paramText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time without a zone, with milliseconds: "2025-03-04T05:06:07.089". */
export function isoLocal(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

const isoLocalPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads the stored local time; extra microsecond digits are accepted and dropped. */
export function parseIsoLocal(text: string): Date | null {
  const match = isoLocalPattern.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // new Date rolls 31 February over into March: such a text is not a time.
  if (date.getDate() !== day) return null;
  return date;
}

function isBytes(body: unknown): boolean {
  return ArrayBuffer.isView(body) || Object.prototype.toString.call(body) === '[object ArrayBuffer]';
}

function toBytes(body: unknown): Uint8Array {
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  return new Uint8Array(body as ArrayBuffer);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  // Text that is not Base64 throws here, and the record counts as a miss.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
