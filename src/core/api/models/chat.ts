import { JsonReader } from '#/core/api/json_reader';
import { fill, type Fields } from './model';

/** The author of a message. */
export class ChatAuthor {
  declare readonly name: string;

  constructor(fields: Fields<ChatAuthor>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): ChatAuthor {
    const r = new JsonReader(json, 'ChatAuthor');
    r.int('partner_id');
    const name = r.text('name');
    r.bool('has_photo');
    return new ChatAuthor({ name });
  }
}

/** The message a message replies to. */
export class ChatParent {
  declare readonly id: number;
  /** The name of its author. */
  declare readonly author: string;
  declare readonly excerpt: string;

  constructor(fields: Fields<ChatParent>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): ChatParent {
    const r = new JsonReader(json, 'ChatParent');
    return new ChatParent({ id: r.int('id'), author: r.text('author'), excerpt: r.text('excerpt') });
  }
}

/** One emoji's reactions on a message. */
export class ChatReaction {
  declare readonly emoji: string;
  declare readonly count: number;
  /** The signed-in person is among them. */
  declare readonly mine: boolean;

  constructor(fields: Fields<ChatReaction>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): ChatReaction {
    const r = new JsonReader(json, 'ChatReaction');
    return new ChatReaction({ emoji: r.text('emoji'), count: r.int('count'), mine: r.bool('mine') });
  }
}

/** A file on a message. */
export class ChatAttachment {
  declare readonly id: number;
  /** Tested for "image" and "audio"; anything else shows as a file. */
  declare readonly kind: string;
  declare readonly name: string;

  constructor(fields: Omit<Fields<ChatAttachment>, 'path'>) {
    fill(this, fields);
  }

  /** Where its bytes are read, with the bearer token. */
  get path(): string {
    return `/attachments/${this.id}`;
  }

  static fromJson(this: void, json: unknown): ChatAttachment {
    const r = new JsonReader(json, 'ChatAttachment');
    const id = r.int('id');
    const kind = r.text('kind');
    const name = r.text('name');
    r.text('mimetype');
    r.int('size');
    return new ChatAttachment({ id, kind, name });
  }
}

/** One message. `sending` and `failed` exist only on the phone, for local copies of outgoing messages. */
export class ChatMessage {
  declare readonly id: number;
  /** The id the sending phone chose. */
  declare readonly clientId: string | null;
  declare readonly author: ChatAuthor | null;
  declare readonly body: string;
  declare readonly created: Date;
  declare readonly edited: boolean;
  declare readonly deleted: boolean;
  declare readonly mine: boolean;
  declare readonly parent: ChatParent | null;
  declare readonly attachments: readonly ChatAttachment[];
  declare readonly reactions: readonly ChatReaction[];
  /** Tested for "read". */
  declare readonly status: string | null;
  /** A line of the chat itself rather than a person's message. */
  declare readonly system: boolean;
  declare readonly sending: boolean;
  declare readonly failed: boolean;

  constructor(fields: Fields<ChatMessage>) {
    fill(this, fields);
  }

  /** A copy with some fields changed, for the chat's local copies. */
  with(changes: Partial<Fields<ChatMessage>>): ChatMessage {
    return new ChatMessage({ ...this, ...changes });
  }

  static fromJson(this: void, json: unknown): ChatMessage {
    const r = new JsonReader(json, 'ChatMessage');
    const fields = {
      id: r.int('id'),
      clientId: r.optText('client_id'),
      author: r.optObject('author', ChatAuthor.fromJson),
      body: r.text('body'),
      created: r.dateTime('created'),
      edited: r.bool('edited'),
      deleted: r.bool('deleted'),
      mine: r.bool('mine'),
      parent: r.optObject('parent', ChatParent.fromJson),
      attachments: Object.freeze(r.list('attachments', ChatAttachment.fromJson)),
      reactions: Object.freeze(r.list('reactions', ChatReaction.fromJson)),
      status: r.optText('status'),
    };
    r.optInt('read_count');
    r.optBool('pinned');
    return new ChatMessage({ ...fields, system: r.optBool('system') ?? false, sending: false, failed: false });
  }
}

/** One chat of the chats list. */
export class ChatSummary {
  declare readonly id: number;
  declare readonly title: string;
  /** "announcement", "club", or anything else for a run chat. */
  declare readonly scope: string | null;
  declare readonly runId: number | null;
  declare readonly memberCount: number;
  declare readonly unread: number;
  declare readonly muted: boolean;
  declare readonly canPost: boolean;
  declare readonly lastMessage: ChatMessage | null;

  constructor(fields: Fields<ChatSummary>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): ChatSummary {
    const r = new JsonReader(json, 'ChatSummary');
    const id = r.int('id');
    const title = r.text('title');
    const scope = r.optText('scope');
    const runId = r.optInt('run_id');
    r.optLenientDateTime('run_start');
    return new ChatSummary({
      id,
      title,
      scope,
      runId,
      memberCount: r.int('member_count'),
      unread: r.int('unread'),
      muted: r.bool('muted'),
      canPost: r.bool('can_post'),
      lastMessage: r.optObject('last_message', ChatMessage.fromJson),
    });
  }
}

/** One page of a chat's messages. */
export class ChatPage {
  declare readonly messages: readonly ChatMessage[];
  /** The names of the people typing now. */
  declare readonly typing: readonly string[];
  /** Older messages exist. */
  declare readonly hasMore: boolean;

  constructor(fields: Fields<ChatPage>) {
    fill(this, fields);
  }

  static fromJson(this: void, json: unknown): ChatPage {
    const r = new JsonReader(json, 'ChatPage');
    return new ChatPage({
      messages: Object.freeze(r.list('messages', ChatMessage.fromJson)),
      typing: Object.freeze(r.textList('typing')),
      hasMore: r.bool('has_more'),
    });
  }
}
