// Chats, messages, attachments, reactions, read marks and typing.
import type { Hono } from 'hono';
import { badRequest, conflict, forbidden, notFound, tooMany, unprocessable } from './errors.ts';
import type { Guards } from './guards.ts';
import { Fields, pathId, queryInt, readJson, type Club, type ServiceContext, type ServiceEnv } from './http.ts';
import { canPost, canRead, chatSummaryJson, listed } from './chat_rules.ts';
import { addMessage } from './run_ops.ts';
import { uploadedFile } from './routes_me.ts';
import { firstName, isStaff, type Account, type Attachment, type Chat, type Message } from './state.ts';
import { attachmentJson, messageJson } from './views.ts';

const PAGE_SIZE = 30;
/**
 * A typing mark older than this is ignored when messages are read, so a client that vanishes does
 * not seem to type forever.
 */
const TYPING_MS = 6000;
const BODY_MAX = 4000;
/**
 * A limit for one file. Together with UNSENT_MAX_BYTES it means two full-size files may wait
 * unsent, but not three: 30 MB is over 25 MB.
 */
const ATTACHMENT_MAX_BYTES = 10 * 1024 * 1024;
// What one person may have uploaded and not yet sent; an upload left unsent for a day is dropped.
const UNSENT_MAX_FILES = 10;
const UNSENT_MAX_BYTES = 25 * 1024 * 1024;
const UNSENT_LIFE_MS = 24 * 3600 * 1000;

/** A file name without path separators or control characters. */
function safeName(name: string): string {
  // Each offending character becomes an underscore, so "a/b\c" turns into "a_b_c".
  return [...name].map((ch) => (ch === '/' || ch === '\\' || ch.charCodeAt(0) < 32 ? '_' : ch)).join('').slice(0, 120);
}

export function chatRoutes(app: Hono<ServiceEnv>, club: Club, guards: Guards): void {
  const { state } = club;
  const clubOnly = [guards.signedIn, guards.club] as const;

  // The common gate of the chat routes: a malformed or unknown id answers not found, a chat the
  // person may not read answers forbidden. It grants reading only; routes that post must also ask
  // canPost.
  const readableChat = (id: string | undefined, account: Account): Chat => {
    const chatId = pathId(id);
    const chat = chatId === null ? undefined : state.chats.get(chatId);
    if (!chat) throw notFound('No such chat.');
    if (!canRead(account, chat)) throw forbidden('not_in_chat', 'You are not in this chat.');
    return chat;
  };

  const readableMessage = (id: string | undefined, account: Account): Message => {
    const messageId = pathId(id);
    const message = messageId === null ? undefined : state.messages.get(messageId);
    if (!message) throw notFound('No such message.');
    // Called only for its errors: a message is readable exactly when its chat is.
    readableChat(String(message.chatId), account);
    return message;
  };

  /** The person's uploads not yet sent, oldest first, after dropping those left too long. */
  const unsentOf = (account: Account): Attachment[] => {
    // Old uploads are dropped here, when their owner's list is next needed, and not by a timer. An
    // upload exactly 24 hours old is already dropped.
    const now = club.now().getTime();
    const kept: Attachment[] = [];
    for (const attachment of [...state.attachments.values()]) {
      if (attachment.uploaderId !== account.id || attachment.messageId !== null) continue;
      if (now - attachment.uploadedAt.getTime() >= UNSENT_LIFE_MS) state.attachments.delete(attachment.id);
      else kept.push(attachment);
    }
    return kept.sort((a, b) => a.uploadedAt.getTime() - b.uploadedAt.getTime());
  };

  // The list must not be empty and must be oldest first, as unsentOf returns it. Both callers meet
  // this: one has ten files waiting, and for the other a single file within the 10 MB limit can't
  // pass 25 MB alone.
  const refuseMoreUploads = (unsent: Attachment[]): never => {
    // Time until the oldest upload lapses and frees its place: uploaded 23 hours ago, it gives
    // 3600 seconds.
    const waitMs = unsent[0]!.uploadedAt.getTime() + UNSENT_LIFE_MS - club.now().getTime();
    throw tooMany('too_many_uploads', 'Too many files are waiting to be sent. Send them first, or try again later.', waitMs / 1000);
  };

  app.get('/chats', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    // Takes the last entry as the newest, so it relies on chatMessages returning messages oldest
    // first. A chat without messages counts as time 0 and sinks to the end of its group.
    const lastAt = (chat: Chat) => state.chatMessages(chat.id).at(-1)?.created.getTime() ?? 0;
    // Announcements come first, then the club chat, then the rest; activity only orders chats
    // within the same group.
    const order = (chat: Chat) => (chat.scope === 'announcement' ? 0 : chat.scope === 'club' ? 1 : 2);
    const list = [...state.chats.values()]
      .filter((chat) => listed(state, account, chat))
      .sort((a, b) => order(a) - order(b) || lastAt(b) - lastAt(a));
    return c.json(list.map((chat) => chatSummaryJson(state, chat, account)));
  });

  app.get('/chats/:id', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    return c.json(chatSummaryJson(state, readableChat(c.req.param('id'), account), account));
  });

  app.get('/chats/:id/messages', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    const chat = readableChat(c.req.param('id'), account);
    const before = queryInt(c, 'before');
    const after = queryInt(c, 'after');
    const all = state.chatMessages(chat.id);
    let page: Message[];
    // With "after" the page runs forward from the marker and holds up to 60 messages; otherwise it
    // is the newest 30 below "before". For ids 1 to 100, no marker gives 71 to 100, before=71
    // gives 41 to 70, and after=10 gives 11 to 70.
    if (after !== undefined) {
      page = all.filter((m) => m.id > after && (before === undefined || m.id < before)).slice(0, PAGE_SIZE * 2);
    } else {
      page = all.filter((m) => before === undefined || m.id < before).slice(-PAGE_SIZE);
    }
    // Stands in for the first id of an empty page, so has_more still tells whether older messages
    // exist: after=50 with nothing newer gives 51. It says nothing about newer messages left out
    // by the page limit.
    const oldest = page[0]?.id ?? before ?? (after === undefined ? Infinity : after + 1);
    const now = club.now().getTime();
    // The reader's own mark and stale ones are left out. Nothing is removed from chat.typing here,
    // so reading stays free of side effects on it.
    const typing = [...chat.typing]
      .filter(([id, at]) => id !== account.id && now - at.getTime() < TYPING_MS)
      .map(([id]) => state.accounts.get(id))
      .filter((a) => a !== undefined)
      .map((a) => firstName(a.name));
    return c.json({
      messages: page.map((m) => messageJson(state, m, account)),
      typing,
      has_more: all.some((m) => m.id < oldest),
    });
  });

  app.post('/chats/:id/messages', ...clubOnly, async (c) => {
    const { account } = c.get('auth');
    const chat = readableChat(c.req.param('id'), account);
    const fields = new Fields(await readJson(c));
    const clientId = fields.text('client_id', { required: true, max: 64 });
    const body = fields.text('body', { max: BODY_MAX }) ?? '';
    // The key must be there even when a message has only attachments; an empty text is then
    // accepted, and the test for an empty message comes further down.
    if (!fields.has('body')) fields.problem('body', 'This field is required.');
    const parentId = fields.int('parent_id', { nullable: true });
    const rawIds = fields.body.attachment_ids;
    // Falls back to an empty list so that the check below can run on any input; the wrong type is
    // still reported.
    const attachmentIds = Array.isArray(rawIds) ? rawIds : [];
    if (!Array.isArray(rawIds) || attachmentIds.some((id) => !Number.isSafeInteger(id))) {
      fields.problem('attachment_ids', 'A list of attachment ids.');
    }
    fields.done();
    if (!canPost(state, account, chat)) throw forbidden('cannot_post', 'Only moderators and admins post here.');
    // A retry of a send that did arrive gives back the stored message instead of a second copy.
    const existing = state.chatMessages(chat.id).find((m) => m.clientId === clientId && m.authorId === account.id);
    // Must come before the attachment checks, since files of the stored message now count as sent
    // and would be refused. The status is 200 and not 201, so the reply middleware, which acts
    // only on 201, does not answer a retry. The author is compared too, so equal client ids of two
    // people don't mix.
    if (existing) return c.json(messageJson(state, existing, account));
    // A repeated id is sent once: [5, 5] becomes [5].
    const ids = [...new Set(attachmentIds as number[])];
    const attachments = ids.map((id) => state.attachments.get(id));
    const unsent = ids.length > 0 ? unsentOf(account) : [];
    // Being in the unsent list proves the file is this person's, not yet sent and not too old. One
    // that unsentOf has just dropped fails here too, although it was fetched a line earlier.
    if (attachments.some((a) => !a || a.chatId !== chat.id || !unsent.includes(a))) {
      throw unprocessable('invalid_attachment', 'An attachment is missing or was already sent.');
    }
    if (body.trim() === '' && ids.length === 0) throw badRequest('invalid_fields', 'Write a message first.', { fields: { body: 'Empty message.' } });
    // The loose comparison covers both a missing parent_id and an explicit null.
    if (parentId != null) {
      const parent = state.messages.get(parentId);
      if (!parent || parent.chatId !== chat.id) throw unprocessable('invalid_parent', 'The message you answer is not in this chat.');
    }
    const message = addMessage(state, {
      chatId: chat.id,
      clientId: clientId!,
      authorId: account.id,
      body: body.trim(),
      created: club.now(),
      parentId: parentId ?? null,
      attachmentIds: ids,
    });
    // Needs the new message's id, so it follows addMessage. From here the file no longer counts
    // against the upload limits, and readers of the chat can fetch it.
    for (const attachment of attachments as Attachment[]) attachment.messageId = message.id;
    // The author has read up to their own message, and sending ends their typing mark at once.
    chat.readUpTo.set(account.id, message.id);
    chat.typing.delete(account.id);
    return c.json(messageJson(state, message, account), 201);
  });

  app.post('/chats/:id/attachments', ...clubOnly, async (c) => {
    const { account } = c.get('auth');
    const chat = readableChat(c.req.param('id'), account);
    if (!canPost(state, account, chat)) throw forbidden('cannot_post', 'Only moderators and admins post here.');
    const unsent = unsentOf(account);
    // The count is tested before the file is read, so a person at the limit is refused without
    // taking in the upload. The size test has to wait until the file's size is known.
    if (unsent.length >= UNSENT_MAX_FILES) refuseMoreUploads(unsent);
    const file = await uploadedFile(c, ATTACHMENT_MAX_BYTES);
    const waiting = unsent.reduce((sum, a) => sum + a.bytes.byteLength, 0);
    if (waiting + file.size > UNSENT_MAX_BYTES) refuseMoreUploads(unsent);
    // Parameters are cut off and case is levelled, so "Image/PNG; q=1" becomes "image/png" and the
    // prefix tests for kind work. A file without a type is treated as plain bytes.
    const mimetype = (file.type || 'application/octet-stream').split(';')[0]!.trim().toLowerCase();
    const attachment: Attachment = {
      id: state.nextId('attachment', 701),
      chatId: chat.id,
      uploaderId: account.id,
      kind: mimetype.startsWith('image/') ? 'image' : mimetype.startsWith('audio/') ? 'audio' : 'file',
      name: safeName(file.name || 'file'),
      mimetype,
      bytes: new Uint8Array(await file.arrayBuffer()),
      messageId: null,
      uploadedAt: club.now(),
    };
    state.attachments.set(attachment.id, attachment);
    return c.json(attachmentJson(attachment), 201);
  });

  app.get('/attachments/:id', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    const id = pathId(c.req.param('id'));
    const attachment = id === null ? undefined : state.attachments.get(id);
    if (!attachment) throw notFound('No such attachment.');
    // Until it is sent, an upload is its uploader's alone; to anyone else it does not exist.
    if (attachment.messageId === null && !unsentOf(account).includes(attachment)) throw notFound('No such attachment.');
    // Applies to the uploader as well: someone who may no longer read the chat can't fetch its
    // files, not even their own.
    readableChat(String(attachment.chatId), account);
    // Served as a download under its own type; never rendered as a page of this origin.
    return c.body(Buffer.from(attachment.bytes), 200, {
      'content-type': attachment.mimetype,
      'content-disposition': `inline; filename="${encodeURIComponent(attachment.name)}"`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  app.post('/chats/:id/typing', ...clubOnly, async (c) => {
    const { account } = c.get('auth');
    const chat = readableChat(c.req.param('id'), account);
    const fields = new Fields(await readJson(c));
    const typing = fields.bool('typing', true);
    fields.done();
    // Each call renews the time of the mark, so a client must repeat it within six seconds to keep
    // showing as typing.
    if (typing) chat.typing.set(account.id, club.now());
    else chat.typing.delete(account.id);
    return c.json({ ok: true });
  });

  app.post('/chats/:id/read', ...clubOnly, async (c) => {
    const { account } = c.get('auth');
    const chat = readableChat(c.req.param('id'), account);
    const fields = new Fields(await readJson(c));
    const messageId = fields.int('message_id', { required: true });
    fields.done();
    const message = state.messages.get(messageId!);
    if (!message || message.chatId !== chat.id) throw unprocessable('invalid_message', 'That message is not in this chat.');
    // The mark only moves forward: with 40 read, a late request for message 35 leaves it at 40.
    chat.readUpTo.set(account.id, Math.max(chat.readUpTo.get(account.id) ?? 0, message.id));
    return c.json({ ok: true });
  });

  app.put('/chats/:id/mute', ...clubOnly, async (c) => {
    const { account } = c.get('auth');
    const chat = readableChat(c.req.param('id'), account);
    const fields = new Fields(await readJson(c));
    const muted = fields.bool('muted', true);
    fields.done();
    // Muting is held as a set of account ids, so repeating a request changes nothing.
    if (muted) chat.muted.add(account.id);
    else chat.muted.delete(account.id);
    return c.json(chatSummaryJson(state, chat, account));
  });

  app.delete('/messages/:id', ...clubOnly, (c) => {
    const { account } = c.get('auth');
    const message = readableMessage(c.req.param('id'), account);
    // Comes before the author test, so notices are out of reach for staff as well.
    if (message.system) throw forbidden('cannot_delete', 'Chat notices cannot be deleted.');
    if (message.authorId !== account.id && !isStaff(account)) throw forbidden('cannot_delete', 'You can delete only your own messages.');
    // The message is only flagged and keeps its place in the chat, so paging, read marks and
    // answers that point to it still find its id. Deleting it again gives the same result.
    message.deleted = true;
    return c.json(messageJson(state, message, account));
  });

  // Builds the handler for both routes below; only the flag differs, so the checks are the same
  // for adding and removing.
  const react = (add: boolean) => (c: ServiceContext) => {
    const { account } = c.get('auth');
    const message = readableMessage(c.req.param('id'), account);
    const emoji = c.req.param('emoji') ?? '';
    // Length is counted in code points, because one visible emoji can be several: a family of four
    // joined by three joiners is 7. Letters, digits and spaces are refused so that reactions can't
    // carry words.
    if (emoji.length === 0 || [...emoji].length > 8 || /[\s\p{L}\p{N}]/u.test(emoji)) {
      throw badRequest('invalid_emoji', 'That is not an emoji.');
    }
    if (message.deleted) throw conflict('message_deleted', 'This message was deleted.');
    if (message.system) throw forbidden('cannot_react', 'Chat notices take no reactions.');
    // A new set is not yet attached to the message; it is stored below only if someone is in it.
    // Adding the same person twice has no effect.
    const who = message.reactions.get(emoji) ?? new Set<number>();
    if (add) who.add(account.id);
    else who.delete(account.id);
    // Dropping the key with the last person keeps empty reactions out of the message.
    if (who.size > 0) message.reactions.set(emoji, who);
    else message.reactions.delete(emoji);
    return c.json(messageJson(state, message, account));
  };
  app.put('/messages/:id/reactions/:emoji', ...clubOnly, react(true));
  app.delete('/messages/:id/reactions/:emoji', ...clubOnly, react(false));
}
