import { atom } from 'jotai';
import { ChatMessage, ChatParent, type ChatAttachment } from '#/core/api/models/chat';
import type { QlvApi } from '#/core/api/qlv_api';
import type { Container } from '#/core/container';
import type { Observable } from '#/core/observable';
import type { ChatOutbox, OutboxEntry, OutboxEvent } from './chat_outbox';

export const pollIntervalMs = 3000;
/** Every fifth tick asks for the newest page instead of only what came after the newest message. */
export const fullTickEvery = 5;
export const typingPingEveryMs = 4000;

export type ChatStateChange = {
  messages?: readonly ChatMessage[];
  typing?: readonly string[];
  hasMore?: boolean;
  loading?: boolean;
  replyTo?: ChatMessage;
  clearReply?: boolean;
  error?: unknown;
};

/** One room as the phone holds it; every change builds a new state. */
export class ChatState {
  static readonly initial = new ChatState([], [], false, true, null, null);

  constructor(
    /** Oldest first; service messages have ids of 1 and more, copies made on the phone negative ids. */
    readonly messages: readonly ChatMessage[],
    /** Who is typing, as the service said last. */
    readonly typing: readonly string[],
    /** The service holds messages older than the oldest loaded. */
    readonly hasMore: boolean,
    /** Until the first load has ended, well or not. */
    readonly loading: boolean,
    /** What the next message answers. */
    readonly replyTo: ChatMessage | null,
    /** The failure of the first load; any change that names no error clears it. */
    readonly error: unknown,
  ) {}

  copyWith(change: ChatStateChange): ChatState {
    return new ChatState(
      change.messages ?? this.messages,
      change.typing ?? this.typing,
      change.hasMore ?? this.hasMore,
      change.loading ?? this.loading,
      change.clearReply === true ? null : (change.replyTo ?? this.replyTo),
      change.error ?? null,
    );
  }
}

/** Messages are the same message when their client ids match, or else their ids. */
export function mergeKey(message: ChatMessage): string {
  return message.clientId !== null ? `c:${message.clientId}` : `i:${message.id}`;
}

/**
 * Service messages in id order, then the phone's own copies by the time they were made (the earlier send
 * first when two share a millisecond). A total order, so the list never depends on where a sort began.
 */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const aStored = a.id > 0;
  const bStored = b.id > 0;
  if (aStored && bStored) return a.id - b.id;
  if (aStored !== bStored) return aStored ? -1 : 1;
  return a.created.getTime() - b.created.getTime() || b.id - a.id;
}

/**
 * Joins two lists, each message once under its key: a service copy (id 1 and more) replaces whatever is
 * under its key, a copy made on the phone never replaces anything. Nothing is ever removed.
 */
export function mergeMessages(existing: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byKey = new Map<string, ChatMessage>();
  for (const list of [existing, incoming]) {
    for (const message of list) {
      const key = mergeKey(message);
      if (message.id > 0 || !byKey.has(key)) byKey.set(key, message);
    }
  }
  return [...byKey.values()].sort(compareMessages);
}

/** The newest service id loaded; 0 when there is none. */
export function lastServerId(messages: readonly ChatMessage[]): number {
  let last = 0;
  for (const message of messages) if (message.id > last) last = message.id;
  return last;
}

/** The same names, in any order. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name) => b.includes(name));
}

/** The copy a failed send leaves on screen. */
export function failedCopy(message: ChatMessage): ChatMessage {
  return new ChatMessage({
    id: message.id,
    clientId: message.clientId,
    author: null,
    body: message.body,
    created: message.created,
    edited: false,
    deleted: false,
    mine: true,
    parent: message.parent,
    attachments: message.attachments,
    reactions: [],
    status: null,
    system: false,
    sending: false,
    failed: true,
  });
}

function localCopy(id: number, draft: Omit<OutboxEntry, 'state'>, failed: boolean): ChatMessage {
  return new ChatMessage({
    id,
    clientId: draft.clientId,
    author: null,
    body: draft.body,
    created: draft.created,
    edited: false,
    deleted: false,
    mine: true,
    parent: draft.parent,
    attachments: draft.attachments,
    reactions: [],
    status: null,
    system: false,
    sending: !failed,
    failed,
  });
}

function replaceById(messages: readonly ChatMessage[], stored: ChatMessage): ChatMessage[] {
  return messages.map((message) => (message.id === stored.id ? stored : message));
}

export type ChatApi = Pick<QlvApi, 'messages' | 'typing' | 'markRead' | 'deleteMessage' | 'react' | 'uploadToChat'> & {
  /** The client's offline flag: sends that failed go again when it clears. */
  readonly offline: Pick<Observable<boolean>, 'value' | 'subscribe'>;
};

export type ChatControllerDeps = {
  store: Container['store'];
  api: ChatApi;
  outbox: ChatOutbox;
  now?: () => Date;
  newClientId?: () => string;
};

/**
 * One open chat room: the first load, polling every 3 s, older pages, sends through the person's outbox,
 * typing pings, read marks, the reply target, deletes and reactions. Its state lives in `state`.
 */
export class ChatController {
  readonly state = atom(ChatState.initial);
  private readonly api: ChatApi;
  private readonly outbox: ChatOutbox;
  private readonly now: () => Date;
  private readonly newClientId: () => string;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private loadStage: 'waiting' | 'running' | 'done' = 'waiting';
  private running = false;
  private stops: (() => void)[] = [];
  private lastTypingPing = new Date(2000, 0, 1).getTime();
  private sendCounter = 0;
  private tickCounter = 0;
  private olderPage: Promise<void> | null = null;

  constructor(
    readonly chatId: number,
    private readonly deps: ChatControllerDeps,
  ) {
    this.api = deps.api;
    this.outbox = deps.outbox;
    this.now = deps.now ?? (() => new Date());
    this.newClientId = deps.newClientId ?? (() => crypto.randomUUID());
  }

  get current(): ChatState {
    return this.deps.store.get(this.state);
  }

  /**
   * Starts the room: the first load right after this returns (once per controller), then polling; the
   * outbox's answers and the return of the connection are followed. Returns the stop, which releases all.
   */
  start(): () => void {
    if (!this.running) {
      this.running = true;
      this.stops.push(
        this.outbox.subscribe(this.chatId, (event) => this.onOutbox(event)),
        this.api.offline.subscribe((offline) => {
          if (!offline) this.outbox.retryFailed(this.chatId);
        }),
      );
      void this.restoreOutbox();
      if (this.loadStage === 'waiting') this.loadTimer = setTimeout(() => void this.load(), 0);
      else if (this.loadStage === 'done') this.startPolling();
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.running = false;
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Sends a message, or again a failed one (`retry`); settles once the service has answered. */
  async send(body: string, options: { attachment?: ChatAttachment | null; retry?: ChatMessage | null } = {}): Promise<void> {
    const retry = options.retry ?? null;
    // A tap on a message already on its way again sends nothing more.
    if (retry?.clientId != null && this.outbox.isQueued(this.chatId, retry.clientId)) return;
    const state = this.current;
    const clientId = retry?.clientId ?? this.newClientId();
    let parent = retry?.parent ?? null;
    if (parent === null && state.replyTo !== null) {
      const target = state.replyTo;
      parent = new ChatParent({ id: target.id, author: target.author?.name ?? '', excerpt: target.body });
    }
    this.sendCounter += 1;
    const attachments = options.attachment ? [options.attachment] : (retry?.attachments ?? []);
    const draft = { clientId, body: retry ? retry.body : body, parent, attachments, created: this.now() };
    const pending = localCopy(-this.sendCounter, draft, false);
    this.update({ messages: mergeMessages(state.messages, [pending]), clearReply: true });
    await this.outbox.send(this.chatId, draft);
  }

  /** Uploads the bytes, then sends them as a message with an empty body; a failed upload adds nothing. */
  async sendFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const attachment = await this.api.uploadToChat(this.chatId, bytes, fileName, mimeType);
    await this.send('', { attachment });
  }

  /** At most one typing ping every 4 s; never awaited, failures ignored. */
  typed(): void {
    const now = this.now().getTime();
    if (now - this.lastTypingPing < typingPingEveryMs) return;
    this.lastTypingPing = now;
    this.api.typing(this.chatId).catch(() => undefined);
  }

  replyTo(message: ChatMessage | null): ChatState {
    this.update(message ? { replyTo: message } : { clearReply: true });
    return this.current;
  }

  /** The page before the oldest loaded message; a call while one is out joins it. */
  loadOlder(): Promise<void> {
    if (!this.current.hasMore) return Promise.resolve();
    this.olderPage ??= this.fetchOlder().finally(() => {
      this.olderPage = null;
    });
    return this.olderPage;
  }

  /** Deletes the message for everyone; the service's copy takes its place. */
  async delete(message: ChatMessage): Promise<void> {
    const stored = await this.api.deleteMessage(message.id);
    this.update({ messages: replaceById(this.current.messages, stored) });
  }

  /** Adds my reaction with this emoji, or takes it away when the message carries it. */
  async react(message: ChatMessage, emoji: string): Promise<void> {
    const mine = message.reactions.some((reaction) => reaction.emoji === emoji && reaction.mine);
    const stored = await this.api.react(message.id, emoji, !mine);
    this.update({ messages: replaceById(this.current.messages, stored) });
  }

  private update(change: ChatStateChange): void {
    this.deps.store.set(this.state, this.current.copyWith(change));
  }

  private async load(): Promise<void> {
    this.loadTimer = null;
    this.loadStage = 'running';
    try {
      const page = await this.api.messages(this.chatId);
      // Merged, not replaced: a message sent before this answer came keeps its copy.
      this.update({
        messages: mergeMessages(this.current.messages, page.messages),
        typing: page.typing,
        hasMore: page.hasMore,
        loading: false,
      });
      this.settle(page.messages);
      this.markRead();
    } catch (error) {
      this.update({ loading: false, error });
    }
    this.loadStage = 'done';
    if (this.running) this.startPolling();
  }

  private startPolling(): void {
    this.pollTimer ??= setInterval(() => void this.refresh(), pollIntervalMs);
  }

  private async refresh(): Promise<void> {
    this.tickCounter += 1;
    const newest = lastServerId(this.current.messages);
    try {
      if (this.tickCounter % fullTickEvery === 0 || newest === 0) {
        const page = await this.api.messages(this.chatId);
        this.update({ messages: mergeMessages(this.current.messages, page.messages), typing: page.typing });
        this.settle(page.messages);
        this.outbox.retryFailed(this.chatId);
        return;
      }
      const page = await this.api.messages(this.chatId, newest);
      const state = this.current;
      // Nothing new: the same state object, so the screen does not draw again.
      if (page.messages.length === 0 && sameList(page.typing, state.typing)) return;
      this.update({ messages: mergeMessages(state.messages, page.messages), typing: page.typing });
      if (page.messages.length > 0) {
        this.settle(page.messages);
        this.markRead();
      }
    } catch {
      // The next tick tries again.
    }
  }

  private async fetchOlder(): Promise<void> {
    const messages = this.current.messages;
    const oldest = messages.find((message) => message.id >= 1) ?? messages[0];
    if (!oldest) throw new Error('No message to page before');
    const page = await this.api.messages(this.chatId, null, oldest.id);
    // The page first: for a message in both, the copy already loaded wins.
    this.update({ messages: mergeMessages(page.messages, this.current.messages), hasMore: page.hasMore });
    this.settle(page.messages);
  }

  private markRead(): void {
    const newest = lastServerId(this.current.messages);
    if (newest > 0) this.api.markRead(this.chatId, newest).catch(() => undefined);
  }

  /** What the service holds needs no resend. */
  private settle(stored: readonly ChatMessage[]): void {
    const clientIds = stored.filter((message) => message.mine && message.clientId !== null).map((message) => message.clientId!);
    if (clientIds.length > 0) this.outbox.delivered(this.chatId, clientIds);
  }

  private onOutbox(event: OutboxEvent): void {
    const messages = this.current.messages;
    if (event.kind === 'sent') {
      this.update({ messages: mergeMessages(messages, [event.message]) });
      return;
    }
    // A copy the service already stored was delivered by an earlier attempt: it stays as it is.
    if (messages.some((message) => message.clientId === event.clientId && message.id > 0)) return;
    this.update({ messages: messages.map((message) => (message.clientId === event.clientId ? failedCopy(message) : message)) });
  }

  /** The messages of this room still in the person's outbox, from this visit or an earlier one. */
  private async restoreOutbox(): Promise<void> {
    try {
      await this.outbox.open();
    } catch {
      return;
    }
    const copies = this.outbox.entries(this.chatId).map((entry) => {
      this.sendCounter += 1;
      return localCopy(-this.sendCounter, entry, entry.state !== 'queued');
    });
    if (copies.length > 0) this.update({ messages: mergeMessages(this.current.messages, copies) });
    if (this.running && !this.api.offline.value) this.outbox.retryFailed(this.chatId);
  }
}
