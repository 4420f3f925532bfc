// A member of the sample club who answers in the chats: a little after someone posts, they start typing
// and then reply, so a room moves while a person watches it.
import type { Hono } from 'hono';
import { canPost } from './chat_rules.ts';
import { pathId, type Club, type ServiceEnv } from './http.ts';
import { addMessage } from './run_ops.ts';
import type { Account, Chat, ClubState, Message } from './state.ts';

/** When the answerer starts typing and when the reply arrives, after the message it answers. */
export const REPLY_TYPING_AFTER_MS = 1200;
export const REPLY_AFTER_MS = 4000;

/** The members who answer, in the order they are asked. */
export const ANSWERERS = ['Dev Kulkarni', 'Sana Sheikh'] as const;

const answers = [
  'Sounds good, see you there!',
  'Count me in 🙌',
  'Ha, same here. Save me a spot at the front.',
  "I'll bring the spare water bottles.",
  'Nice! What pace are you aiming for?',
];
const fileAnswers = ['Love it 📸', 'Got it, thanks!'];

function answererFor(state: ClubState, chat: Chat, authorId: number): Account | undefined {
  for (const name of ANSWERERS) {
    const account = [...state.accounts.values()].find((a) => a.name === name);
    if (account && account.id !== authorId && canPost(state, account, chat)) return account;
  }
  return undefined;
}

export function chatReplyRoutes(app: Hono<ServiceEnv>, club: Club): void {
  const { state } = club;
  // One reply on its way per chat: a burst of messages gets one answer, not one each.
  const answering = new Set<number>();

  const reply = (chat: Chat, answerer: Account, to: Message) => {
    const typing = setTimeout(() => chat.typing.set(answerer.id, club.now()), REPLY_TYPING_AFTER_MS);
    const answer = setTimeout(() => {
      answering.delete(chat.id);
      chat.typing.delete(answerer.id);
      if (!state.chats.has(chat.id) || to.deleted) return;
      const pool = to.body === '' ? fileAnswers : answers;
      const message = addMessage(state, {
        chatId: chat.id,
        authorId: answerer.id,
        body: pool[to.id % pool.length]!,
        created: club.now(),
        parentId: to.body === '' ? to.id : null,
      });
      chat.readUpTo.set(answerer.id, message.id);
    }, REPLY_AFTER_MS);
    // The demo's own timers never keep a process alive.
    typing.unref?.();
    answer.unref?.();
  };

  app.use('/chats/:id/messages', async (c, next) => {
    await next();
    if (c.req.method !== 'POST' || c.res.status !== 201) return;
    const chat = state.chats.get(pathId(c.req.param('id')) ?? -1);
    const { account } = c.get('auth');
    const { id } = (await c.res.clone().json()) as { id: number };
    const message = state.messages.get(id);
    if (!chat || !message || chat.scope === 'announcement' || answering.has(chat.id)) return;
    const answerer = answererFor(state, chat, account.id);
    if (!answerer) return;
    // The answerer has read what they answer.
    chat.readUpTo.set(answerer.id, Math.max(chat.readUpTo.get(answerer.id) ?? 0, message.id));
    answering.add(chat.id);
    reply(chat, answerer, message);
  });
}
