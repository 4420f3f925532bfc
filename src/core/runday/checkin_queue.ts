import { ApiException, ApiFailure, isJsonObject } from '#/core/api/api_exception';
import { apiProvider } from '#/core/api/api_providers';
import type { JsonObject, QlvApiCore } from '#/core/api/qlv_api_core';
import type { Container } from '#/core/container';
import { Observable } from '#/core/observable';
import { personFilesProvider, type PersonFiles, type PersonFolder } from '#/core/session/person_files';
import { personAtom } from '#/core/session/person_state';

type Store = Container['store'];

/** One scanned pass waiting for the service: its own id, the scanned text as read, and when (UTC). */
export type QueueItem = { client_id: string; qr_token: string; scanned_at: string };

/** The service's answer for one item. */
export type CheckinResult = {
  result: string;
  clientId: string;
  rsvpId: number | null;
  name: string | null;
  bibNo: number | null;
};

/**
 * How one send ended. `sent`: the service answered, so the items it answered left the queue; `failed` are
 * the items it refused for good, set aside. `offline`: no answer. `held`: an answer that may change when
 * asked again (no valid session, too many requests, a server fault). `notOwner`: the queue belongs to
 * someone other than the person signed in now, so nothing went.
 */
export type SendOutcome =
  | { kind: 'idle' }
  | { kind: 'sent'; results: CheckinResult[]; failed: QueueItem[] }
  | { kind: 'offline'; error: unknown }
  | { kind: 'held'; error: unknown }
  | { kind: 'notOwner' };

export type CheckinQueueDeps = {
  /** Read at each send, never kept. */
  api: () => Pick<QlvApiCore, 'post'>;
  personFiles: PersonFiles;
};

/** What the scanner file of a run holds. */
type ScanFile = { roster: JsonObject | null; queue: QueueItem[]; failed: QueueItem[] };

// Failures that the same request meets again however often it is sent: the item is refused for good.
const refusedForGood: ReadonlySet<ApiFailure> = new Set([ApiFailure.invalid, ApiFailure.forbidden, ApiFailure.notFound, ApiFailure.conflict]);

/**
 * The check-ins of one run that wait on this phone for the service, with the run's last roster, in the
 * signed-in person's scanner file. Nothing is written before the file was read; every write replaces the
 * file through a temporary file; one send at a time, whoever asks for it.
 */
export class CheckinQueue {
  /** Moves at every change of the queue, the failed items or the roster. */
  readonly changes = new Observable(0);
  roster: JsonObject | null = null;
  /** Oldest first. */
  items: QueueItem[] = [];
  /** Items the service refused for good, kept so the phone can say so. */
  failed: QueueItem[] = [];
  /** True once the file was read (or found missing, broken or unreadable). */
  loaded = false;
  /** The file could not be read or decoded; it was set aside, or when even that failed, it is left alone. */
  fileProblem: 'setAside' | 'leftAlone' | null = null;

  private folder: PersonFolder | null = null;
  private loading: Promise<void> | null = null;
  private rosterSetEarly = false;
  private saveBlocked = false;
  private dirty = false;
  private saving: Promise<void> | null = null;
  private sending: Promise<SendOutcome> | null = null;
  private followUp: Promise<SendOutcome> | null = null;
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Set<(outcome: SendOutcome) => void>();

  constructor(
    readonly runId: number,
    private readonly deps: CheckinQueueDeps,
  ) {}

  get fileName(): string {
    return `scan_${this.runId}.json`;
  }

  /** Reads the file once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  /** Queues a scanned text; written as soon as the file was read. */
  add(token: string, at: Date = new Date()): QueueItem {
    const item: QueueItem = { client_id: crypto.randomUUID(), qr_token: token, scanned_at: at.toISOString() };
    this.items.push(item);
    this.changed();
    void this.save();
    return item;
  }

  setRoster(roster: JsonObject | null): void {
    this.roster = roster;
    if (!this.loaded) this.rosterSetEarly = true;
    this.changed();
    void this.save();
  }

  /**
   * Takes back the waiting items that match, so they are never sent. 'inFlight' when one of them is with
   * the service right now: then nothing is taken, and the caller waits for `whenIdle` and asks again.
   */
  takeBack(matches: (item: QueueItem) => boolean): QueueItem[] | 'inFlight' {
    const taken = this.items.filter(matches);
    if (taken.some((item) => this.inFlight.has(item.client_id))) return 'inFlight';
    if (taken.length === 0) return taken;
    this.items = this.items.filter((item) => !taken.includes(item));
    this.changed();
    void this.save();
    return taken;
  }

  /** Resolves when no send is under way (at once when none is). */
  async whenIdle(): Promise<void> {
    while (this.sending || this.followUp) await (this.followUp ?? this.sending)?.catch(() => undefined);
  }

  /** Tells the listener the outcome of every send, whoever started it. Returns the unsubscribe. */
  onOutcome(listener: (outcome: SendOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Sends every waiting item. While a send is under way a second request joins one more send after it,
   * so what was queued meanwhile goes too, and a third joins that same one.
   */
  send(): Promise<SendOutcome> {
    if (!this.sending) {
      this.sending = this.sendOnce().finally(() => {
        this.sending = null;
      });
      return this.sending;
    }
    this.followUp ??= this.sending.then((first) => {
      this.followUp = null;
      // No answer a moment ago: asking again at once only fails again.
      if (first.kind === 'offline' || first.kind === 'notOwner') return first;
      return this.send();
    });
    return this.followUp;
  }

  /** Writes the file; overlapping calls end with one file holding the newest state. */
  save(): Promise<void> {
    if (!this.loaded) return this.load();
    if (this.saveBlocked || !this.folder) return Promise.resolve();
    this.dirty = true;
    this.saving ??= this.writeLoop().finally(() => {
      this.saving = null;
    });
    return this.saving;
  }

  private async writeLoop(): Promise<void> {
    const folder = this.folder!;
    while (this.dirty) {
      this.dirty = false;
      const file: ScanFile = { roster: this.roster, queue: this.items, failed: this.failed };
      try {
        await folder.writeAtomic(this.fileName, JSON.stringify(file));
      } catch (error) {
        // The queue is still in memory and still goes to the service; the next change tries the file again.
        console.warn(`Saving the check-ins of run ${this.runId} failed`, error);
        return;
      }
    }
  }

  private async readFile(): Promise<void> {
    try {
      this.folder = await this.deps.personFiles.folder();
      if (this.folder) await this.takeFile(this.folder);
    } catch (error) {
      // Without knowing whose phone this is, nothing is read, written or sent; scans stay in memory.
      this.folder = null;
      console.error(`The check-in file of run ${this.runId} could not be opened`, error);
    } finally {
      this.loaded = true;
      this.changed();
    }
    // Scans made while the file was being read are written now, after the items that were in it.
    if (this.items.length > 0 || this.rosterSetEarly) await this.save();
  }

  private async takeFile(folder: PersonFolder): Promise<void> {
    let text: string | null;
    try {
      text = await folder.readText(this.fileName);
    } catch {
      await this.setAside(folder);
      return;
    }
    if (text === null) return;
    const file = parseScanFile(text);
    if (!file) {
      await this.setAside(folder);
      return;
    }
    if (!this.rosterSetEarly) this.roster = file.roster;
    this.items = [...file.queue, ...this.items];
    this.failed = [...file.failed, ...this.failed];
  }

  private async setAside(folder: PersonFolder): Promise<void> {
    try {
      await folder.setAside(this.fileName);
      this.fileProblem = 'setAside';
    } catch (error) {
      // Never overwrite what could not be read: this run's check-ins live in memory only.
      this.fileProblem = 'leftAlone';
      this.saveBlocked = true;
      console.error(`The check-in file of run ${this.runId} could not be read or set aside`, error);
    }
  }

  private async sendOnce(): Promise<SendOutcome> {
    await this.load();
    let outcome: SendOutcome;
    if (this.items.length === 0) outcome = { kind: 'idle' };
    else if (!this.folder || (await this.deps.personFiles.currentOwner()) !== this.folder.owner || !this.folder.open) {
      outcome = { kind: 'notOwner' };
    } else {
      outcome = await this.sendItems([...this.items]);
    }
    for (const listener of [...this.listeners]) listener(outcome);
    return outcome;
  }

  /** Sends a batch; a batch the service refuses for good goes again one by one, to find the items at fault. */
  private async sendItems(batch: QueueItem[]): Promise<SendOutcome> {
    for (const item of batch) this.inFlight.add(item.client_id);
    let answer: JsonObject;
    try {
      answer = await this.deps.api().post(`/runs/${this.runId}/checkins`, { items: batch });
    } catch (error) {
      const kind = failureKind(error);
      if (kind !== 'refused') return kind === 'offline' ? { kind: 'offline', error } : { kind: 'held', error };
      if (batch.length === 1) {
        this.setFailed(batch);
        return { kind: 'sent', results: [], failed: batch };
      }
      return this.sendOneByOne(batch);
    } finally {
      for (const item of batch) this.inFlight.delete(item.client_id);
    }
    const results = readResults(answer);
    // Everything sent leaves the queue, whatever the results say; items queued meanwhile stay.
    const sent = new Set(batch.map((item) => item.client_id));
    this.items = this.items.filter((item) => !sent.has(item.client_id));
    this.changed();
    await this.save();
    return { kind: 'sent', results, failed: [] };
  }

  private async sendOneByOne(batch: QueueItem[]): Promise<SendOutcome> {
    const results: CheckinResult[] = [];
    const failed: QueueItem[] = [];
    for (const item of batch) {
      const outcome = await this.sendItems([item]);
      if (outcome.kind !== 'sent') return results.length + failed.length > 0 ? { kind: 'sent', results, failed } : outcome;
      results.push(...outcome.results);
      failed.push(...outcome.failed);
    }
    return { kind: 'sent', results, failed };
  }

  private setFailed(items: QueueItem[]): void {
    const ids = new Set(items.map((item) => item.client_id));
    this.items = this.items.filter((item) => !ids.has(item.client_id));
    this.failed = [...this.failed, ...items];
    this.changed();
    void this.save();
  }

  private changed(): void {
    this.changes.set(this.changes.value + 1);
  }
}

function failureKind(error: unknown): 'offline' | 'held' | 'refused' {
  if (!(error instanceof ApiException)) return 'held';
  if (error.failure === ApiFailure.network) return 'offline';
  return refusedForGood.has(error.failure) ? 'refused' : 'held';
}

/** The answer's "results"; an object that cannot be read is skipped, never fatal. */
export function readResults(answer: JsonObject): CheckinResult[] {
  const list = answer.results;
  if (!Array.isArray(list)) return [];
  const results: CheckinResult[] = [];
  for (const item of list as unknown[]) {
    if (!isJsonObject(item) || typeof item.result !== 'string' || typeof item.client_id !== 'string') continue;
    results.push({
      result: item.result,
      clientId: item.client_id,
      rsvpId: Number.isSafeInteger(item.rsvp_id) ? (item.rsvp_id as number) : null,
      name: typeof item.name === 'string' ? item.name : null,
      bibNo: Number.isSafeInteger(item.bib_no) ? (item.bib_no as number) : null,
    });
  }
  return results;
}

function isQueueItem(value: unknown): value is QueueItem {
  return (
    isJsonObject(value) &&
    typeof value.client_id === 'string' &&
    typeof value.qr_token === 'string' &&
    typeof value.scanned_at === 'string'
  );
}

/** The file's content, or null when it is not a scanner file. */
export function parseScanFile(text: string): ScanFile | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const { roster, queue, failed = [] } = json;
  if (roster !== null && !isJsonObject(roster)) return null;
  if (!Array.isArray(queue) || !queue.every(isQueueItem)) return null;
  if (!Array.isArray(failed) || !failed.every(isQueueItem)) return null;
  return { roster, queue, failed };
}

// One queue per run and person: the scanner and the attendance page share it, so one send runs at a time
// and one writer owns the file. A new registry at every sign-in and sign-out.
const queuesState = personAtom<Map<number, CheckinQueue> | null>(null);

/** The signed-in person's queue of the run. */
export function checkinQueueFor(store: Store, runId: number): CheckinQueue {
  let queues = store.get(queuesState);
  if (!queues) {
    queues = new Map();
    store.set(queuesState, queues);
  }
  let queue = queues.get(runId);
  if (!queue) {
    queue = new CheckinQueue(runId, { api: () => store.get(apiProvider), personFiles: store.get(personFilesProvider) });
    queues.set(runId, queue);
  }
  return queue;
}

/**
 * Sends the check-ins of the run still waiting on this phone (after a send under way) and tells how many
 * are left: 0 when the service has all of them.
 */
export async function sendRunQueue(store: Store, runId: number): Promise<number> {
  const queue = checkinQueueFor(store, runId);
  await queue.send();
  return queue.items.length;
}

/** How many check-ins of the run wait on this phone. */
export async function queuedCheckins(store: Store, runId: number): Promise<number> {
  const queue = checkinQueueFor(store, runId);
  await queue.load();
  return queue.items.length;
}
