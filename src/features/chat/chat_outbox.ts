import { ApiException, ApiFailure, isJsonObject } from '#/core/api/api_exception';
import { ChatAttachment, ChatMessage, ChatParent } from '#/core/api/models/chat';
import type { QlvApi } from '#/core/api/qlv_api';
import type { FileSystemAdapter } from '#/platform/file_system';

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

export type ChatOutboxOptions = {
  api: Pick<QlvApi, 'send'>;
  files: () => FileSystemAdapter;
  /** The person's folder under the support directory; null keeps the queue in memory only. */
  folder: Promise<string | null>;
};

type Room = {
  chatId: number;
  /** In the order the messages were first sent. */
  entries: Map<string, OutboxEntry>;
  loaded: Promise<void>;
  /** Client ids waiting for their turn or on their way. */
  inQueue: Set<string>;
  /** The end of the room's line of sends: one in flight at a time. */
  turn: Promise<void>;
  /** The end of the room's line of file writes. */
  writes: Promise<void>;
  listeners: Set<(event: OutboxEvent) => void>;
};

const outboxFolder = 'chat_outbox';

// Kinds of refusal that sending the same message again cannot change.
const refusals: ReadonlySet<string> = new Set([ApiFailure.invalid, ApiFailure.forbidden, ApiFailure.notFound, ApiFailure.conflict]);

function isRefusal(error: unknown): boolean {
  // An answer that does not read as a message will not read any better the next time.
  return !(error instanceof ApiException) || refusals.has(error.failure);
}

/**
 * The person's chat messages on their way, one file per room written whole to a temporary file and renamed
 * into place, so a kill at any moment leaves the queue as it was before or after a change. Each room sends
 * one message at a time, in order, always with the message's own client id, which the service answers a
 * second time with the copy it already stored.
 */
export class ChatOutbox {
  private readonly rooms = new Map<number, Room>();
  private retiredFlag = false;

  constructor(private readonly options: ChatOutboxOptions) {}

  get retired(): boolean {
    return this.retiredFlag;
  }

  /** Reads the room's queue once and sends again what was on its way when the app last stopped. */
  async open(chatId: number): Promise<void> {
    await this.room(chatId).loaded;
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
    const room = this.room(chatId);
    await room.loaded;
    if (this.retiredFlag || room.inQueue.has(draft.clientId)) return;
    const before = room.entries.get(draft.clientId);
    room.entries.set(draft.clientId, { ...draft, created: before?.created ?? draft.created, state: 'queued' });
    // Kept before it leaves: a kill while it travels sends it again, and the service knows it by its id.
    await this.persist(room);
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
    if (changed) void this.persist(room);
  }

  /** Opens every room that has a queue on the phone, so what waits there goes out. */
  async resume(): Promise<void> {
    const folder = await this.options.folder;
    if (folder === null || this.retiredFlag) return;
    const files = await this.options.files().list('support', `${folder}/${outboxFolder}`);
    const rooms = files.map((file) => /^(\d+)\.json$/.exec(file.name)).filter((match) => match !== null);
    await Promise.all(rooms.map((match) => this.open(Number(match[1]))));
  }

  /** Sends nothing more, tells nobody, and settles when no write is under way. */
  async retire(): Promise<void> {
    this.retiredFlag = true;
    await Promise.all([...this.rooms.values()].map((room) => room.writes));
  }

  private room(chatId: number): Room {
    let room = this.rooms.get(chatId);
    if (!room) {
      const made: Room = {
        chatId,
        entries: new Map(),
        loaded: Promise.resolve(),
        inQueue: new Set(),
        turn: Promise.resolve(),
        writes: Promise.resolve(),
        listeners: new Set(),
      };
      made.loaded = this.load(made);
      this.rooms.set(chatId, made);
      room = made;
    }
    return room;
  }

  private async load(room: Room): Promise<void> {
    const path = await this.path(room.chatId);
    if (path === null) return;
    const files = this.options.files();
    let text: string | null;
    try {
      text = await files.readText('support', path);
    } catch (error) {
      console.warn('The chat queue could not be read', error);
      return;
    }
    if (text === null) return;
    const entries = readEntries(text);
    if (entries === null) {
      // Set aside, never overwritten with less than it held.
      await files.rename('support', path, `${path}.${Date.now()}.broken`).catch(() => undefined);
      return;
    }
    for (const entry of entries) room.entries.set(entry.clientId, entry);
    // Stopped on their way: sent again under the same client id.
    for (const entry of entries) if (entry.state === 'queued') void this.enqueue(room, entry.clientId);
  }

  private enqueue(room: Room, clientId: string): Promise<void> {
    room.inQueue.add(clientId);
    const mine = room.turn.then(() => this.post(room, clientId));
    room.turn = mine;
    return mine;
  }

  private async post(room: Room, clientId: string): Promise<void> {
    const entry = room.entries.get(clientId);
    if (!entry || this.retiredFlag) {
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
    await this.persist(room);
  }

  /** Writes the room's queue as it is when the write's turn comes; failures are logged, never thrown. */
  private persist(room: Room): Promise<void> {
    const write = room.writes.then(async () => {
      if (this.retiredFlag) return;
      const path = await this.path(room.chatId);
      if (path === null) return;
      const files = this.options.files();
      const entries = [...room.entries.values()];
      if (entries.length === 0) await files.deleteRecursive('support', path);
      else await files.writeAtomic('support', path, JSON.stringify({ version: 1, entries: entries.map(entryJson) }));
    });
    room.writes = write.catch((error: unknown) => console.warn('The chat queue could not be saved', error));
    return room.writes;
  }

  private async path(chatId: number): Promise<string | null> {
    const folder = await this.options.folder;
    return folder === null ? null : `${folder}/${outboxFolder}/${chatId}.json`;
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

/** The entries of a queue file, or null when the file is not one. */
export function readEntries(text: string): OutboxEntry[] | null {
  try {
    const file: unknown = JSON.parse(text);
    if (!isJsonObject(file) || !Array.isArray(file.entries)) return null;
    return file.entries.map(readEntry);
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
