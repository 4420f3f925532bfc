import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isJsonObject } from '#/core/api/api_exception';
import type { JsonObject } from '#/core/api/qlv_api_core';

/** Club pass tokens begin with this; anything else the camera reads is not a pass unless the roster knows it. */
export const passPrefix = 'QL1.';

/** The roster's hash of a scanned text: SHA-256 of its UTF-8 bytes in lower-case hex, first 24 characters. */
export function passHash(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text))).slice(0, 24);
}

/** One person expected at the run. */
export type RosterEntry = { rsvpId: number; name: string; bibNo: number | null; checkedIn: boolean };

/**
 * The roster as the scanner reads it: the title, the number of entries, and a lookup by pass hash that
 * gives the first entry in list order. Built once per roster, so a scan costs one hash and one lookup.
 */
export class RosterIndex {
  readonly title: string;
  readonly total: number;
  readonly entries: readonly RosterEntry[];
  private readonly byHash = new Map<string, RosterEntry>();

  constructor(roster: JsonObject | null) {
    const run = roster?.run;
    this.title = isJsonObject(run) && typeof run.title === 'string' ? run.title : '';
    const list: unknown[] = Array.isArray(roster?.entries) ? (roster.entries as unknown[]) : [];
    this.total = list.length;
    const entries: RosterEntry[] = [];
    for (const item of list) {
      // An entry without a hash or a registration cannot be matched; it still counts in the total.
      if (!isJsonObject(item) || typeof item.qr_hash !== 'string' || !Number.isSafeInteger(item.rsvp_id)) continue;
      const entry: RosterEntry = {
        rsvpId: item.rsvp_id as number,
        name: typeof item.name === 'string' ? item.name : '',
        bibNo: Number.isSafeInteger(item.bib_no) ? (item.bib_no as number) : null,
        checkedIn: item.checked_in === true,
      };
      entries.push(entry);
      if (!this.byHash.has(item.qr_hash)) this.byHash.set(item.qr_hash, entry);
    }
    this.entries = entries;
  }

  /** The entry whose pass this text is, or null. */
  match(text: string): RosterEntry | null {
    return this.byHash.get(passHash(text)) ?? null;
  }
}
