import { atom, type PrimitiveAtom } from 'jotai';
import { ApiException, ApiFailure, isJsonObject } from '#/core/api/api_exception';
import type { JsonObject, QlvApiCore } from '#/core/api/qlv_api_core';
import type { Container } from '#/core/container';
import type { CheckinQueue, CheckinResult, QueueItem, SendOutcome } from '#/core/runday/checkin_queue';
import type { HapticsAdapter } from '#/platform/haptics';
import type { Detection } from '#/platform/barcode_scanner';
import { passPrefix, RosterIndex, type RosterEntry } from './roster';

/** Who the result card shows. */
export type CardEntry = { name: string; bibNo: number | null; rsvpId: number | null };

/**
 * The result card. `result` is a service code ("ok", "duplicate", "wrong_run", "not_paid",
 * "not_on_roster", or any other), or one of the phone's own: "checking" while a pass missing from the
 * roster waits for the service, "invalid" for a text that is no pass, "refused" for a check-in the service
 * refused for good.
 */
export type ScanCard = {
  result: string;
  entry: CardEntry | null;
  /** The queue item behind the card, if any. */
  clientId: string | null;
  /** The scanned text behind the card, if any. */
  token: string | null;
};

export type ScannerState = {
  /** The roster's run title; empty without one. */
  title: string;
  checked: number;
  total: number;
  offline: boolean;
  queued: number;
  failed: number;
  card: ScanCard | null;
  /** A roster read the service refused (not a lost connection). */
  rosterError: unknown;
};

export type ScannerDeps = {
  store: Container['store'];
  runId: number;
  queue: CheckinQueue;
  /** Read at each call, never kept. */
  api: () => Pick<QlvApiCore, 'json' | 'post' | 'deleteJson'>;
  haptics: HapticsAdapter;
  /** Milliseconds on a clock that only moves forward. */
  now?: () => number;
};

export const sendEveryMs = 5000;
export const repeatWindowMs = 3000;

const initialState: ScannerState = {
  title: '',
  checked: 0,
  total: 0,
  offline: false,
  queued: 0,
  failed: 0,
  card: null,
  rosterError: null,
};

/**
 * The check-in scanner of one run: matches what the camera reads against the roster, queues the
 * check-ins, sends them every 5 s, and keeps the card and the counters in `state`.
 */
export class ScannerController {
  readonly state: PrimitiveAtom<ScannerState> = atom(initialState);

  private roster = new RosterIndex(null);
  private readonly checkedIn = new Set<number>();
  // The roster entry each queued "ok" was matched to, until the service answered for it.
  private readonly matched = new Map<string, RosterEntry>();
  private card: ScanCard | null = null;
  private offline = false;
  private rosterError: unknown = null;
  private lastText: string | null = null;
  private lastTime = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly stops: (() => void)[] = [];
  private disposed = false;
  private readonly now: () => number;

  constructor(private readonly deps: ScannerDeps) {
    this.now = deps.now ?? (() => performance.now());
  }

  private get queue(): CheckinQueue {
    return this.deps.queue;
  }

  /** Reads the file and the roster, and sends the queue every 5 s from now on; the promise ends with the read. */
  start(): Promise<void> {
    this.disposed = false;
    this.stops.push(
      this.queue.onOutcome((outcome) => this.apply(outcome)),
      this.queue.changes.subscribe(() => this.publish()),
    );
    this.timer = setInterval(() => void this.flush(), sendEveryMs);
    return this.load();
  }

  /** Stops the timer; queued items stay in the file for the next opening. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const stop of this.stops.splice(0)) stop();
  }

  async load(): Promise<void> {
    await this.queue.load();
    this.useRoster(this.queue.roster);
    this.publish();
    try {
      const roster = await this.deps.api().json(`/runs/${this.deps.runId}/roster`);
      this.queue.setRoster(roster);
      this.useRoster(roster);
      this.offline = false;
      this.rosterError = null;
    } catch (error) {
      // Only a lost connection is "Offline"; a refusal is shown as what it is, over the saved roster.
      const network = error instanceof ApiException && error.failure === ApiFailure.network;
      this.offline = network;
      this.rosterError = network ? null : error;
    }
    this.publish();
  }

  /** One detection of the camera. */
  onDetect(detection: Detection): void {
    const text = detection[0];
    if (text === undefined || text === null || text === '') return;
    const now = this.now();
    if (text === this.lastText && now - this.lastTime < repeatWindowMs) return;
    this.lastText = text;
    this.lastTime = now;

    const entry = this.roster.match(text);
    if (entry) {
      if (this.checkedIn.has(entry.rsvpId)) {
        this.card = { result: 'duplicate', entry: cardEntry(entry), clientId: null, token: text };
      } else {
        this.checkedIn.add(entry.rsvpId);
        const item = this.queue.add(text);
        this.matched.set(item.client_id, entry);
        this.card = { result: 'ok', entry: cardEntry(entry), clientId: item.client_id, token: text };
      }
    } else if (text.startsWith(passPrefix)) {
      const item = this.queue.add(text);
      this.card = { result: 'checking', entry: null, clientId: item.client_id, token: text };
      void this.flush();
    } else {
      this.card = { result: 'invalid', entry: null, clientId: null, token: text };
    }
    this.deps.haptics.mediumImpact().catch(() => undefined);
    this.publish();
  }

  /** Sends the queue; the outcome reaches the state through the queue's listener. */
  async flush(): Promise<void> {
    try {
      await this.queue.send();
    } catch (error) {
      console.warn('Sending the check-ins failed', error);
    }
  }

  /**
   * Undoes the check-in on the card. An item still waiting on the phone is taken back and never sent;
   * one the service has is deleted there; when that fails the person stays checked in and the failure
   * reaches the caller.
   */
  async undo(): Promise<void> {
    const card = this.card;
    const rsvpId = card?.entry?.rsvpId;
    if (!card || card.result !== 'ok' || rsvpId === null || rsvpId === undefined) return;
    let taken: QueueItem[] | 'inFlight';
    const token = card.token;
    for (;;) {
      taken = token === null ? [] : this.queue.takeBack((item) => item.qr_token === token);
      if (taken !== 'inFlight') break;
      // The item is with the service right now: once that send ends, it is either back in the queue or there.
      await this.queue.whenIdle();
    }
    if (taken.length === 0) await this.deps.api().deleteJson(`/runs/${this.deps.runId}/checkins/${rsvpId}`);
    for (const item of taken) this.matched.delete(item.client_id);
    this.checkedIn.delete(rsvpId);
    if (this.card === card) this.card = null;
    this.publish();
  }

  /** Checks a person in on the spot; needs the connection, so a failure reaches the caller. */
  async walkIn(phone: string, name: string): Promise<void> {
    const body: JsonObject = {};
    if (phone.trim() !== '') body.phone = phone.trim();
    if (name.trim() !== '') body.name = name.trim();
    const answer = await this.deps.api().post(`/runs/${this.deps.runId}/walk-in`, body);
    const rsvpId = Number.isSafeInteger(answer.rsvp_id) ? (answer.rsvp_id as number) : null;
    if (rsvpId !== null) this.checkedIn.add(rsvpId);
    this.card = {
      result: 'ok',
      entry: { name: typeof answer.name === 'string' ? answer.name : '', bibNo: intOrNull(answer.bib_no), rsvpId },
      clientId: null,
      token: null,
    };
    this.publish();
  }

  private useRoster(roster: JsonObject | null): void {
    this.roster = new RosterIndex(isJsonObject(roster) ? roster : null);
    for (const entry of this.roster.entries) if (entry.checkedIn) this.checkedIn.add(entry.rsvpId);
  }

  private apply(outcome: SendOutcome): void {
    if (this.disposed) return;
    if (outcome.kind === 'offline') this.offline = true;
    else if (outcome.kind === 'held') this.offline = false;
    if (outcome.kind === 'sent') {
      this.offline = false;
      for (const result of outcome.results) this.applyResult(result);
      for (const item of outcome.failed) this.applyRefusal(item);
    }
    this.publish();
  }

  private applyResult(result: CheckinResult): void {
    const local = this.matched.get(result.clientId);
    this.matched.delete(result.clientId);
    const waiting = this.card?.result === 'checking' && this.card.clientId === result.clientId;
    if (result.result === 'ok' || result.result === 'duplicate') {
      if (result.rsvpId !== null) this.checkedIn.add(result.rsvpId);
      if (!waiting) return;
    } else if (local) {
      // The service's answer is final: a roster match it turned down is not checked in.
      this.checkedIn.delete(local.rsvpId);
    } else if (!waiting) {
      return;
    }
    const entry = result.name !== null ? { name: result.name, bibNo: result.bibNo, rsvpId: result.rsvpId } : local ? cardEntry(local) : null;
    this.card = { result: result.result, entry, clientId: result.clientId, token: this.card?.clientId === result.clientId ? this.card.token : null };
  }

  private applyRefusal(item: QueueItem): void {
    const local = this.matched.get(item.client_id);
    this.matched.delete(item.client_id);
    if (local) this.checkedIn.delete(local.rsvpId);
    this.card = { result: 'refused', entry: local ? cardEntry(local) : null, clientId: item.client_id, token: item.qr_token };
  }

  private publish(): void {
    if (this.disposed) return;
    this.deps.store.set(this.state, {
      title: this.roster.title,
      checked: this.checkedIn.size,
      total: this.roster.total,
      offline: this.offline,
      queued: this.queue.items.length,
      failed: this.queue.failed.length,
      card: this.card,
      rosterError: this.rosterError,
    });
  }
}

function cardEntry(entry: RosterEntry): CardEntry {
  return { name: entry.name, bibNo: entry.bibNo, rsvpId: entry.rsvpId };
}

function intOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}
