// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-return -- tests probe raw JSON answers */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPage } from '../../src/core/api/models/index.ts';
import { REPLY_AFTER_MS, REPLY_TYPING_AFTER_MS } from './routes_chat_replies.ts';
import { testService } from './testing.ts';

/**
 * Checks the automatic answer that follows a member's chat message: first a typing sign, then one
 * reply. Timers are faked, so tests post a message, move the clock by the two exported delays and
 * read the chat after each move. runChatOf turns a run's title into its chat id through the run's
 * chat endpoint.
 */
async function runChatOf(t: ReturnType<typeof testService>, token: string, title: string): Promise<number> {
  const run = [...t.service.state.runs.values()].find((r) => r.title === title)!;
  return (await t.get(`/runs/${run.id}/chat`, token)).body.id;
}

describe('a member who answers in the chats', () => {
  // Only these two timer functions are faked. Promises, Date and setImmediate stay real, so
  // requests can still finish while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('types, then answers a run chat message once; a repeat of the same send gets no second answer', async () => {
    const t = testService();
    const { access_token: token } = await t.pinLogin();
    const chatId = await runChatOf(t, token, 'Easy 6K by the lake');
    // The fixed client_id makes the second call a repeat: 201 for the new message, then 200 for
    // the one already stored.
    const send = () => t.post(`/chats/${chatId}/messages`, { client_id: 'p-1', body: 'Who else is coming?', attachment_ids: [] }, token);
    expect((await send()).status).toBe(201);
    expect((await send()).status).toBe(200);

    // The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(REPLY_TYPING_AFTER_MS);
    const typing = ChatPage.fromJson((await t.get(`/chats/${chatId}/messages`, token)).body);
    expect(typing.typing).toEqual(['Dev']);
    // The answerer read the message: it shows as read to its writer.
    expect(typing.messages.at(-1)).toMatchObject({ body: 'Who else is coming?', status: 'read' });

    // A full reply delay on top of the typing delay, so the answer is due by now.
    await vi.advanceTimersByTimeAsync(REPLY_AFTER_MS);
    const page = ChatPage.fromJson((await t.get(`/chats/${chatId}/messages`, token)).body);
    expect(page.typing).toEqual([]);
    // The sample chat may already hold messages by this author; the id comparison keeps those from
    // counting as answers.
    const answers = page.messages.filter((m) => m.author?.name === 'Dev Kulkarni' && m.id > typing.messages.at(-1)!.id);
    expect(answers).toHaveLength(1);
    // A second answer set off by the repeated send would show up in this extra time.
    await vi.advanceTimersByTimeAsync(REPLY_AFTER_MS * 3);
    expect(ChatPage.fromJson((await t.get(`/chats/${chatId}/messages`, token)).body).messages).toHaveLength(page.messages.length);
  });

  it('answers in the club chat but never in announcements, and not the answerer themself', async () => {
    const t = testService();
    const admin = await t.staffLogin();
    const chats = (await t.get('/chats', admin.access_token)).body as { id: number; scope: string | null }[];
    const before = t.service.state.messages.size;
    // A null scope marks a run chat, so this posts to the club-wide ones.
    for (const chat of chats.filter((c) => c.scope !== null)) {
      await t.post(`/chats/${chat.id}/messages`, { client_id: `a-${chat.id}`, body: 'Hello', attachment_ids: [] }, admin.access_token);
    }
    await vi.advanceTimersByTimeAsync(REPLY_TYPING_AFTER_MS + REPLY_AFTER_MS);
    // A Map keeps insertion order, so skipping the earlier count leaves exactly the messages added
    // by this test.
    const added = [...t.service.state.messages.values()].slice(before);
    const club = chats.find((c) => c.scope === 'club')!.id;
    // Both posts precede the answer because the clock moves after the loop. The announcement gets
    // no reply.
    expect(added.map((m) => [m.chatId, m.body === 'Hello' ? 'admin' : 'answer'])).toEqual([
      [chats.find((c) => c.scope === 'announcement')!.id, 'admin'],
      [club, 'admin'],
      [club, 'answer'],
    ]);
  });
});
