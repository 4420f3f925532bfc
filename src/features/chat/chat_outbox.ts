import { ApiException, ApiFailure, isJsonObject } from '#/core/api/api_exception';
import { ChatAttachment, ChatMessage, ChatParent } from '#/core/api/models/chat';
import type { QlvApi } from '#/core/api/qlv_api';
import type { PersonFolder } from '#/core/session/person_files';

/** A message made on the phone and not yet stored by the service. */
export type OutboxDraft = {
  clientId: string;
  body: string;
  parent: ChatParent | null;
  attachments: readonly ChatAttachment[];
  created: Date;
};

/**
 * queued: waiting for its turn or on its way; failed: no answer or a passing failure, sent again once the
 * room is online; refused: the service will not take it as it is, sent again only on a tap.
 */
export type OutboxState = 'queued' | 'failed' | 'refused';

export type OutboxEntry = OutboxDraft & { state: OutboxState };

export type OutboxEvent =
  | { kind: 'sent'; clientId: string; message: ChatMessage }
  | { kind: 'failed'; clientId: string; refused: boolean };

/** What the outbox needs of the person's folder. */
export type OutboxFolder = Pick<PersonFolder, 'owner' | 'open' | 'readText' | 'writeAtomic' | 'setAside'>;

export type ChatOutboxOptions = {
  api: Pick<QlvApi, 'send'>;
  /** The signed-in person's folder; null keeps the queue in memory only. */
  folder: Promise<OutboxFolder | null>;
  /** Whose token requests carry now; a send waits for nobody else's. */
  currentOwner: () => Promise<string | null>;
};

type Room = {
  chatId: number;
  /** In the order the messages were first sent. */
  entries: Map<string, OutboxEntry>;
  /** Client ids waiting for their turn or on their way. */
  inQueue: Set<string>;
  /** The end of the room's line of sends: one in flight at a time. */
  turn: Promise<void>;
  listeners: Set<(event: OutboxEvent) => void>;
};

export const outboxFile = 'chat_outbox.json';

// Kinds of refusal that sending the same message again cannot change.
const refusals: ReadonlySet<string> = new Set([ApiFailure.invalid, ApiFailure.forbidden, ApiFailure.notFound, ApiFailure.conflict]);

function isRefusal(error: unknown): boolean {
  // An answer that does not read as a message will not read any better the next time.
  return !(error instanceof ApiException) || refusals.has(error.failure);
}

/**
 * The person's chat messages on their way, kept in one file of the person's folder that is written whole
 * to a temporary file and renamed into place, so a kill at any moment leaves the queue as it was before or
 * after a change. Each room sends one message at a time, in order, always under the message's own client
 * id, which the service answers a second time with the copy it already stored.
 */
export class ChatOutbox {
  private readonly rooms = new Map<number, Room>();
  private retiredFlag = false;
  private readonly loaded: Promise<OutboxFolder | null>;
  // The end of the line of file writes.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChatOutboxOptions) {
    this.loaded = this.load();
  }

  get retired(): boolean {
    return this.retiredFlag;
  }

  /** Settles once the kept queue is read; what was on its way when the app last stopped goes again. */
  async open(): Promise<void> {
    await this.loaded;
  }

  /** The room's entries as they are now, in the order they were sent. */
  entries(chatId: number): OutboxEntry[] {
    return [...(this.rooms.get(chatId)?.entries.values() ?? [])];
  }

  isQueued(chatId: number, clientId: string): boolean {
    return this.rooms.get(chatId)?.inQueue.has(clientId) ?? false;
  }

  subscribe(chatId: number, listener: (event: OutboxEvent) => void): () => void {
    const room = this.room(chatId);
    room.listeners.add(listener);
    return () => {
      room.listeners.delete(listener);
    };
  }

  /**
   * Keeps the message, then sends it when the messages before it have gone; a message already on its way
   * is not sent twice. Settles once the service has answered (or the send failed).
   */
  async send(chatId: number, draft: OutboxDraft): Promise<void> {
    await this.loaded;
    const room = this.room(chatId);
    if (this.retiredFlag || room.inQueue.has(draft.clientId)) return;
    const before = room.entries.get(draft.clientId);
    room.entries.set(draft.clientId, { ...draft, created: before?.created ?? draft.created, state: 'queued' });
    // Kept before it leaves: a kill while it travels sends it again, and the service knows it by its id.
    await this.persist();
    await this.enqueue(room, draft.clientId);
  }

  /** Sends again every message of the room that failed for want of an answer. */
  retryFailed(chatId: number): void {
    const room = this.rooms.get(chatId);
    if (!room || this.retiredFlag) return;
    for (const entry of room.entries.values()) {
      if (entry.state === 'failed' && !room.inQueue.has(entry.clientId)) void this.enqueue(room, entry.clientId);
    }
  }

  /** The service holds these messages already: their entries go, unless one is on its way. */
  delivered(chatId: number, clientIds: readonly string[]): void {
    const room = this.rooms.get(chatId);
    if (!room || this.retiredFlag) return;
    let changed = false;
    for (const clientId of clientIds) {
      if (room.inQueue.has(clientId) || !room.entries.has(clientId)) continue;
      room.entries.delete(clientId);
      changed = true;
    }
    if (changed) void this.persist();
  }

  /** Sends nothing more, tells nobody, and settles when no write is under way. */
  async retire(): Promise<void> {
    this.retiredFlag = true;
    await this.writes;
  }

  private room(chatId: number): Room {
    let room = this.rooms.get(chatId);
    if (!room) {
      room = { chatId, entries: new Map(), inQueue: new Set(), turn: Promise.resolve(), listeners: new Set() };
      this.rooms.set(chatId, room);
    }
    return room;
  }

  private async load(): Promise<OutboxFolder | null> {
    const folder = await this.options.folder.catch(() => null);
    if (folder === null) return null;
    let text: string | null;
    try {
      text = await folder.readText(outboxFile);
    } catch (error) {
      console.warn('The chat queue could not be read', error);
      return folder;
    }
    if (text === null) return folder;
    const rooms = readRooms(text);
    if (rooms === null) {
      // Set aside, never overwritten with less than it held.
      await folder.setAside(outboxFile).catch(() => undefined);
      return folder;
    }
    for (const [chatId, entries] of rooms) {
      const room = this.room(chatId);
      for (const entry of entries) room.entries.set(entry.clientId, entry);
      // Stopped on their way: sent again under the same client id.
      for (const entry of entries) if (entry.state === 'queued') void this.enqueue(room, entry.clientId);
    }
    return folder;
  }

  private enqueue(room: Room, clientId: string): Promise<void> {
    room.inQueue.add(clientId);
    const mine = room.turn.then(() => this.post(room, clientId));
    room.turn = mine;
    return mine;
  }

  /** Whether this outbox may still send: not retired, and the person it keeps for is the one signed in. */
  private async mayPost(): Promise<boolean> {
    if (this.retiredFlag) return false;
    const folder = await this.loaded;
    if (folder === null) return true;
    if (!folder.open || (await this.options.currentOwner().catch(() => null)) !== folder.owner) this.retiredFlag = true;
    return !this.retiredFlag;
  }

  private async post(room: Room, clientId: string): Promise<void> {
    const entry = room.entries.get(clientId);
    if (!entry || !(await this.mayPost())) {
      room.inQueue.delete(clientId);
      return;
    }
    let event: OutboxEvent;
    try {
      const stored = await this.options.api.send(
        room.chatId,
        entry.attachments.map((attachment) => attachment.id),
        entry.body,
        entry.clientId,
        entry.parent?.id ?? null,
      );
      room.entries.delete(clientId);
      event = { kind: 'sent', clientId, message: stored };
    } catch (error) {
      const refused = isRefusal(error);
      if (!(error instanceof ApiException)) console.warn('A chat message could not be sent', error);
      const now = room.entries.get(clientId);
      if (now) room.entries.set(clientId, { ...now, state: refused ? 'refused' : 'failed' });
      event = { kind: 'failed', clientId, refused };
    } finally {
      room.inQueue.delete(clientId);
    }
    if (this.retiredFlag) return;
    for (const listener of [...room.listeners]) listener(event);
    await this.persist();
  }

  /** Writes the queue as it is when the write's turn comes; failures are logged, never thrown. */
  private persist(): Promise<void> {
    const write = this.writes.then(async () => {
      const folder = await this.loaded;
      if (folder === null || this.retiredFlag) return;
      const rooms: Record<string, unknown[]> = {};
      for (const room of this.rooms.values()) {
        if (room.entries.size > 0) rooms[String(room.chatId)] = [...room.entries.values()].map(entryJson);
      }
      await folder.writeAtomic(outboxFile, JSON.stringify({ version: 1, rooms }));
    });
    this.writes = write.catch((error: unknown) => console.warn('The chat queue could not be saved', error));
    return this.writes;
  }
}

function entryJson(entry: OutboxEntry) {
  return {
    client_id: entry.clientId,
    body: entry.body,
    parent: entry.parent ? { id: entry.parent.id, author: entry.parent.author, excerpt: entry.parent.excerpt } : null,
    attachments: entry.attachments.map((a) => ({ id: a.id, kind: a.kind, name: a.name })),
    created: entry.created.toISOString(),
    state: entry.state,
  };
}

/** The rooms of a queue file and their entries, or null when the file is not one. */
export function readRooms(text: string): Map<number, OutboxEntry[]> | null {
  try {
    const file: unknown = JSON.parse(text);
    if (!isJsonObject(file) || !isJsonObject(file.rooms)) return null;
    const rooms = new Map<number, OutboxEntry[]>();
    for (const [id, entries] of Object.entries(file.rooms)) {
      const chatId = Number(id);
      if (!Number.isSafeInteger(chatId) || !Array.isArray(entries)) return null;
      rooms.set(chatId, entries.map(readEntry));
    }
    return rooms;
  } catch {
    return null;
  }
}

function readEntry(json: unknown): OutboxEntry {
  if (!isJsonObject(json)) throw new Error('not an entry');
  const { client_id: clientId, body, parent, attachments, created, state } = json;
  if (typeof clientId !== 'string' || typeof body !== 'string' || typeof created !== 'string') throw new Error('not an entry');
  if (state !== 'queued' && state !== 'failed' && state !== 'refused') throw new Error('not an entry');
  if (!Array.isArray(attachments)) throw new Error('not an entry');
  const time = new Date(created);
  if (Number.isNaN(time.getTime())) throw new Error('not an entry');
  return {
    clientId,
    body,
    parent: parent === null ? null : ChatParent.fromJson(parent),
    attachments: attachments.map((item: unknown) => {
      if (!isJsonObject(item) || typeof item.id !== 'number' || typeof item.kind !== 'string' || typeof item.name !== 'string') {
        throw new Error('not an attachment');
      }
      return new ChatAttachment({ id: item.id, kind: item.kind, name: item.name });
    }),
    created: time,
    state,
  };
}
