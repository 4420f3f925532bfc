// Shared set-up of the chat tests: a small chat service in memory that answers as the club service does
// (pages oldest first, client ids echoed, a second send of a client id answered with the stored copy).
import type { ReactElement } from 'react';
import { useLocation, type RouteObject } from 'react-router';
import { vi } from 'vitest';
import { ApiException } from '#/core/api/api_exception';
import { apiProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { tokenFor } from '#/testing/jwt';
import { ChatAttachment, ChatMessage, ChatPage, ChatSummary } from '#/core/api/models/chat';
import { Me } from '#/core/api/models/me';
import type { QlvApi } from '#/core/api/qlv_api';
import { TokenPair, type TokenStore } from '#/core/api/token_store';
import { createContainer, type Container } from '#/core/container';
import { Observable } from '#/core/observable';
import { PersonFiles } from '#/core/session/person_files';
import { Session } from '#/core/session/session';
import type { FileSystemAdapter } from '#/platform/file_system';
import { ChatOutbox } from './chat_outbox';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { renderInApp } from '#/testing/render';

/**
 * Arguments are recorded in the form each method chooses, not as passed: left-out ids become null,
 * and an upload is noted by its byte count. Tests can then compare them with plain values.
 */
type Call = { name: string; args: unknown[] };

/**
 * A message as the service keeps it; `json` turns it into the form sent to the app.
 */
export type StoredMessage = {
  id: number;
  /**
   * The key that makes a repeated send harmless. Messages made with `say` have null unless a test
   * gives one.
   */
  clientId: string | null;
  author: string | null;
  mine: boolean;
  body: string;
  created: Date;
  /**
   * Looked up in the same room only; an id that is not found there gives a message without a
   * parent.
   */
  parentId: number | null;
  attachmentIds: number[];
  reactions: { emoji: string; count: number; mine: boolean }[];
  /**
   * A flag, not a removal: the message keeps its place and id in the room, and its body is blanked
   * only on the way out.
   */
  deleted: boolean;
  system: boolean;
  status: string | null;
};

/**
 * Carries no status, since a call that got no answer has none.
 */
export function noAnswer(): ApiException {
  return new ApiException({ failure: 'network' });
}

/**
 * An answer from the service that says no, as opposed to `noAnswer`. It can be put in `failNext`
 * to refuse a single call.
 */
export function refusal(message = 'Only moderators and admins post here.'): ApiException {
  return new ApiException({ failure: 'forbidden', status: 403, code: 'cannot_post', serverMessage: message });
}

/**
 * The size of a first or older page. A page of newer messages, asked for with `after`, may hold
 * twice as many, 60.
 */
export const chatPageSize = 30;

/** A chat service of one or more rooms; every call is recorded in order. */
export class FakeChatService {
  /**
   * Filled on entry, so calls that are held or fail are listed as well.
   */
  readonly calls: Call[] = [];
  /**
   * Driven by the outcome of calls: raised by one made while `unreachable`, lowered by the next
   * one that gets through.
   */
  readonly offline = new Observable(false);
  readonly rooms = new Map<number, StoredMessage[]>();
  readonly attachments = new Map<number, { kind: string; name: string; bytes: Uint8Array }>();
  typingNames: string[] = [];
  /**
   * The answer of `chat` for whatever id is asked. It is separate from `chatList`, so a test that
   * needs both to agree must set both.
   */
  summary: Record<string, unknown> = summaryJson();
  chatList: Record<string, unknown>[] = [summaryJson()];
  /** Every call fails as if there were no connection, and the offline flag goes up. */
  unreachable = false;
  /** The next call of a name fails with this. */
  readonly failNext = new Map<string, Error>();
  role: 'member' | 'moderator' | 'admin' = 'member';
  onSessionExpired: (() => void) | null = null;
  /**
   * Ids only count up, and paging relies on that: `messages` compares ids, not dates.
   */
  private nextId = 1001;
  private nextAttachment = 701;
  private readonly holds = new Map<string, Promise<void>>();

  /**
   * Does not pass through `enter`, so it is not recorded, held or failed by the switches above.
   */
  me(): Promise<Me> {
    return Promise.resolve(Me.fromJson(meJson(this.role)));
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  argsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** Keeps the calls of `name` waiting until the returned function is called. */
  hold(name: string): () => void {
    // A Promise runs its executor at once, so `release` is already the real function when `hold`
    // returns.
    let release = () => {};
    this.holds.set(name, new Promise<void>((done) => (release = done)));
    return () => {
      // The entry goes first, so calls made from now on do not wait. Calls already waiting hold
      // the promise itself and continue when it resolves.
      this.holds.delete(name);
      release();
    };
  }

  /** A message someone else wrote, stored by the service. */
  say(chatId: number, body: string, fields: Partial<StoredMessage> = {}): StoredMessage {
    // `fields` is spread last and can replace any default, the id included. `send` uses this to
    // turn someone else's message into the person's own.
    const message: StoredMessage = {
      id: this.nextId++,
      clientId: null,
      author: 'Dev Kulkarni',
      mine: false,
      body,
      created: new Date(),
      parentId: null,
      attachmentIds: [],
      reactions: [],
      deleted: false,
      system: false,
      status: null,
      ...fields,
    };
    this.room(chatId).push(message);
    return message;
  }

  stored(chatId: number): StoredMessage[] {
    return this.room(chatId);
  }

  /**
   * `after` wins when both bounds are given. With ids 1001 to 1040 stored, a call without bounds
   * gives the last 30, 1011 to 1040, and `has_more` is true because 1001 is older than 1011.
   * Asking before 1011 gives 1001 to 1010 and `has_more` false.
   */
  async messages(id: number, after?: number | null, before?: number | null): Promise<ChatPage> {
    await this.enter('messages', [id, after ?? null, before ?? null]);
    const all = this.room(id);
    let page: StoredMessage[];
    if (after != null) page = all.filter((m) => m.id > after).slice(0, chatPageSize * 2);
    else page = all.filter((m) => before == null || m.id < before).slice(-chatPageSize);
    // An empty page has no first message, so the bound itself stands in. Without a bound, an empty
    // page means an empty room, and Infinity then finds nothing older.
    const oldest = page[0]?.id ?? before ?? Infinity;
    return ChatPage.fromJson({
      messages: page.map((m) => this.json(id, m)),
      typing: this.typingNames,
      has_more: after == null && all.some((m) => m.id < oldest),
    });
  }

  /**
   * A second send with the same client id returns the stored copy and adds nothing, even if its
   * body differs. Both sends still appear in `calls`.
   */
  async send(id: number, attachments: readonly number[], body: string, client: string, parent?: number | null): Promise<ChatMessage> {
    await this.enter('send', [id, [...attachments], body, client, parent ?? null]);
    const room = this.room(id);
    const existing = room.find((m) => m.clientId === client && m.mine);
    if (existing) return ChatMessage.fromJson(this.json(id, existing));
    const message = this.say(id, body, { clientId: client, author: 'Priya Menon', mine: true, parentId: parent ?? null, attachmentIds: [...attachments] });
    return ChatMessage.fromJson(this.json(id, message));
  }

  /**
   * The kind follows the start of the MIME type: `image/jpeg` gives image, `audio/mp4` audio,
   * `application/pdf` file. The bytes are kept so that `image` can return them later.
   */
  async uploadToChat(id: number, bytes: Uint8Array, name: string, mime: string): Promise<ChatAttachment> {
    await this.enter('uploadToChat', [id, bytes.length, name, mime]);
    const attachment = { id: this.nextAttachment++, kind: mime.startsWith('image/') ? 'image' : mime.startsWith('audio/') ? 'audio' : 'file', name, bytes };
    this.attachments.set(attachment.id, attachment);
    return new ChatAttachment({ id: attachment.id, kind: attachment.kind, name });
  }

  async typing(id: number): Promise<void> {
    await this.enter('typing', [id]);
  }

  /**
   * Recorded only: the unread counts in `summary` and `chatList` stay as the test set them.
   */
  async markRead(id: number, message: number): Promise<void> {
    await this.enter('markRead', [id, message]);
  }

  async deleteMessage(id: number): Promise<ChatMessage> {
    await this.enter('deleteMessage', [id]);
    const [chatId, message] = this.find(id);
    message.deleted = true;
    return ChatMessage.fromJson(this.json(chatId, message));
  }

  /**
   * A person counts once per emoji. From a count of 2 that is not theirs, adding gives 3, adding
   * again changes nothing, and removing gives 2. Removing a reaction that is not theirs has no
   * effect.
   */
  async react(id: number, emoji: string, add: boolean): Promise<ChatMessage> {
    await this.enter('react', [id, emoji, add]);
    const [chatId, message] = this.find(id);
    const reaction = message.reactions.find((r) => r.emoji === emoji);
    if (add && !reaction) message.reactions.push({ emoji, count: 1, mine: true });
    else if (add && reaction && !reaction.mine) Object.assign(reaction, { count: reaction.count + 1, mine: true });
    else if (!add && reaction?.mine) {
      reaction.count -= 1;
      reaction.mine = false;
      // A reaction nobody holds any more leaves the list instead of staying with a count of 0.
      if (reaction.count === 0) message.reactions.splice(message.reactions.indexOf(reaction), 1);
    }
    return ChatMessage.fromJson(this.json(chatId, message));
  }

  async chats(): Promise<ChatSummary[]> {
    await this.enter('chats', []);
    return this.chatList.map((json) => ChatSummary.fromJson(json));
  }

  async chat(id: number): Promise<ChatSummary> {
    await this.enter('chat', [id]);
    return ChatSummary.fromJson(this.summary);
  }

  /**
   * Later calls of `chat` see the new flag; `chatList` keeps its own.
   */
  async mute(id: number, muted: boolean): Promise<ChatSummary> {
    await this.enter('mute', [id, muted]);
    this.summary = { ...this.summary, muted };
    return ChatSummary.fromJson(this.summary);
  }

  /**
   * Takes the last part of the path as the attachment id, so a path ending in `/701` finds the
   * first upload. An unknown id gives null.
   */
  async image(path: string): Promise<Uint8Array | null> {
    await this.enter('image', [path]);
    const id = Number(path.split('/').pop());
    return this.attachments.get(id)?.bytes ?? null;
  }

  /**
   * Creates the room on first use and returns the live array, so what `say` pushes is stored at
   * once.
   */
  private room(chatId: number): StoredMessage[] {
    let room = this.rooms.get(chatId);
    if (!room) {
      room = [];
      this.rooms.set(chatId, room);
    }
    return room;
  }

  /**
   * Searches all rooms, because a reaction or a delete names only the message. An unknown id is
   * answered as a 404.
   */
  private find(id: number): [number, StoredMessage] {
    for (const [chatId, room] of this.rooms) {
      const message = room.find((m) => m.id === id);
      if (message) return [chatId, message];
    }
    throw new ApiException({ failure: 'notFound', status: 404, code: 'not_found', serverMessage: 'No such message.' });
  }

  /**
   * Each recorded call starts here, and the order matters: record, wait, then fail. Since the
   * switches are read after the wait, a test can hold a call, set `failNext` or `unreachable`, and
   * release it into that failure. Without a hold it still waits one microtask, so no call finishes
   * synchronously.
   */
  private async enter(name: string, args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    const held = this.holds.get(name);
    if (held) await held;
    else await Promise.resolve();
    const failure = this.failNext.get(name);
    if (failure) {
      // Removed before throwing, so the following call of that name succeeds. The offline flag is
      // left as it was.
      this.failNext.delete(name);
      throw failure;
    }
    if (this.unreachable) {
      this.offline.set(true);
      throw noAnswer();
    }
    this.offline.set(false);
  }

  /**
   * Deleted messages go out with an empty body and no reactions. An attachment id that was never
   * uploaded is described as a file of size 0.
   */
  private json(chatId: number, m: StoredMessage): Record<string, unknown> {
    const parent = m.parentId === null ? undefined : this.room(chatId).find((p) => p.id === m.parentId);
    return {
      id: m.id,
      client_id: m.clientId,
      author: m.author === null ? null : { partner_id: 1, name: m.author, has_photo: false },
      body: m.deleted ? '' : m.body,
      created: m.created.toISOString(),
      edited: false,
      deleted: m.deleted,
      mine: m.mine,
      parent: parent ? { id: parent.id, author: parent.author ?? '', excerpt: parent.body } : null,
      attachments: m.attachmentIds.map((id) => {
        const a = this.attachments.get(id);
        return { id, kind: a?.kind ?? 'file', name: a?.name ?? 'file', mimetype: 'application/octet-stream', size: a?.bytes.length ?? 0 };
      }),
      reactions: m.deleted ? [] : m.reactions,
      status: m.status,
      system: m.system,
    };
  }
}

/**
 * The wire form, with its snake case names; `change` is spread last, so a test states only the
 * fields that matter to it.
 */
export function summaryJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    title: 'Easy 6K by the lake',
    scope: null,
    run_id: 12,
    run_start: null,
    member_count: 14,
    unread: 0,
    muted: false,
    can_post: true,
    last_message: null,
    ...change,
  };
}

/** The person's files over a fake file system, signed in as the person with this token subject. */
export function personFilesOf(files: FileSystemAdapter, subject: () => number = () => 7): PersonFiles {
  // The subject is asked for at each read of the token, so a test can switch to another person
  // midway.
  return new PersonFiles({ read: () => Promise.resolve(new TokenPair(tokenFor({ sub: subject() }), 'refresh')) }, files);
}

/** An outbox of the person whose files these are. */
export function outboxOf(api: Pick<QlvApi, 'send'>, personFiles: PersonFiles): ChatOutbox {
  return new ChatOutbox({ api, folder: personFiles.folder(), currentOwner: () => personFiles.currentOwner() });
}

/**
 * The 7 is the default token subject of `personFilesOf` and the one in `chatTokens`; the three
 * have to change together.
 */
export const outboxPath = 'person_files/7/chat_outbox.json';

const chatTokens: TokenStore = {
  read: () => Promise.resolve(new TokenPair(tokenFor({ sub: 7 }), 'refresh')),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/**
 * Only the member role gets a member record; the two staff roles share another name and have null
 * there.
 */
function meJson(role: 'member' | 'moderator' | 'admin') {
  return {
    id: 1,
    partner_id: 101,
    name: role === 'member' ? 'Priya Menon' : 'Arjun Nair',
    role,
    email: null,
    has_photo: false,
    member: role === 'member' ? { id: 3, member_no: 'QZ-0001', status: 'active', pin_set: true } : null,
  };
}

/** A container signed in with the role, over the fake chat service. */
export async function chatContainer(service: FakeChatService, role: 'member' | 'moderator' | 'admin' = 'member'): Promise<Container> {
  // The fake token store and service go in before the session controller is fetched and restored,
  // so that `restore` works on them.
  const container = createContainer();
  container.store.set(tokenStoreProvider, chatTokens);
  service.role = role;
  // The double cast switches off type checking, so an API method missing from the fake would show
  // up only when called.
  container.store.set(apiProvider, service as unknown as QlvApi);
  const controller = container.store.get(sessionControllerProvider);
  await controller.restore();
  // Set after `restore`, so the session has the requested role whatever the restore produced.
  container.store.set(controller.state, Session.signedIn(Me.fromJson(meJson(role))));
  return container;
}

/**
 * Prints the path, so a test can tell where a tap led, for example "page /chats/2".
 */
function TargetPage() {
  const location = useLocation();
  return <p>page {location.pathname}</p>;
}

/** Renders a chat screen or tab with the snack bar host and a stand-in page for the places it opens. */
export function renderChat(element: ReactElement, container: Container, path: string, pattern = path) {
  // `pattern` is the route of the element under test, such as `/chats/:id` for the path
  // `/chats/5`. It is left out here, or that route would exist twice.
  const routes: RouteObject[] = ['/chats/:id', '/runs/:id', '/home', '/me']
    .filter((target) => target !== pattern)
    .map((target) => ({ path: target, element: <TargetPage /> }));
  return renderInApp(
    <>
      {element}
      <SnackBarHost />
    </>,
    { container, path, pattern, routes },
  );
}

/**
 * jsdom lays nothing out: the message list is given a height and each row one, so the virtualizer shows
 * the rows of a short room.
 */
export function layOutMessageList(): void {
  // The list is recognised by its `log` role and a row by its `data-index`. At 4000 high and 60 a
  // row, 66 whole rows fit; anything else keeps the fallback of 0.
  const height = (element: HTMLElement, fallback: number) => {
    if (element.getAttribute('role') === 'log') return 4000;
    if (element.dataset.index !== undefined) return 60;
    return fallback;
  };
  // A plain function rather than an arrow, because the getter needs `this` to be the element being
  // measured.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return height(this, 0);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return height(this, 0);
  });
}
