/*
 * Checks the chat room controller against a fake service, a fake file system and fake timers, so
 * polling, sends and typing pings run on a clock the tests move by hand. The pure helpers
 * (merging, ordering, state copies) come first, tested on hand-built messages. The controller
 * tests share variables that are rebuilt before each test: a call goes through the controller to
 * the outbox or the service, and the result is read back from the store, the service's recorded
 * arguments or the outbox file. Tick counts matter throughout, because the fifth tick behaves
 * differently from the four before it.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '#/core/api/models/chat';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { ChatController, ChatState, compareMessages, lastServerId, mergeMessages, sameList } from './chat_controller';
import { readRooms, type ChatOutbox } from './chat_outbox';
import { FakeChatService, noAnswer, outboxOf, outboxPath, personFilesOf, refusal } from './chat_test_kit';

const chatId = 5;

/**
 * Builds a message with plain defaults that `fields` can override. A positive id stands for a
 * service copy made at 7:00:00, any other id for a phone copy made 30 seconds later; month 2 is
 * March, as months count from 0.
 */
function message(id: number, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id,
    clientId: null,
    author: null,
    body: `message ${id}`,
    created: new Date(2026, 2, 1, 7, 0, id > 0 ? 0 : 30),
    edited: false,
    deleted: false,
    mine: false,
    parent: null,
    attachments: [],
    reactions: [],
    status: null,
    system: false,
    sending: false,
    failed: false,
    ...fields,
  });
}

describe('mergeMessages', () => {
  it('a stored copy replaces the pending one under its client id; a pending copy never replaces a stored one', () => {
    const pending = message(-1, { clientId: 'c-1', sending: true });
    const stored = message(1002, { clientId: 'c-1', body: 'stored' });
    // Both copies have the key `c:c-1`, so the positive id 1002 takes the place of -1 and the list
    // stays at two messages. Message 1001 has no client id and goes under `i:1001`.
    expect(mergeMessages([message(1001), pending], [stored])).toEqual([message(1001), stored]);
    expect(mergeMessages([message(1001), stored], [pending])).toEqual([message(1001), stored]);
    // A later copy of a service message (an edit, a deletion, new reaction counts) replaces the earlier.
    const deleted = message(1001, { deleted: true });
    expect(mergeMessages([message(1001)], [deleted])).toEqual([deleted]);
    // Nothing is ever removed.
    expect(mergeMessages([message(1001), message(1003)], [message(1002)]).map((m) => m.id)).toEqual([1001, 1002, 1003]);
  });

  it('sorts service messages by id and puts the phone\'s own copies after them by time: a total order', () => {
    const late = message(-2, { clientId: 'b', created: new Date(2026, 2, 1, 6, 0) });
    const early = message(-1, { clientId: 'a', created: new Date(2026, 2, 1, 5, 0) });
    // Same time as `late`, so the tie is settled by `b.id - a.id`: for -2 against -3 that is -1,
    // which puts -2, the earlier send, first.
    const sameTimeLater = message(-3, { clientId: 'c', created: new Date(2026, 2, 1, 6, 0) });
    // A service message made before both local copies still sorts before them.
    const stored = message(1005, { created: new Date(2026, 2, 1, 8, 0) });
    // Three different starting orders must end in one result; a comparison that was not a total
    // order could let the start show through.
    const orders = [
      [late, stored, early, sameTimeLater],
      [sameTimeLater, early, stored, late],
      [stored, sameTimeLater, late, early],
    ];
    for (const order of orders) {
      expect([...order].sort(compareMessages).map((m) => m.id)).toEqual([1005, -1, -2, -3]);
    }
  });

  it.each([
    [['Dev', 'Sana'], ['Sana', 'Dev'], true],
    [['Dev'], ['Dev', 'Sana'], false],
    [[], [], true],
    [['Dev', 'Dev'], ['Dev', 'Sana'], true],
  ])('sameList(%j, %j) is %s', (a, b, same) => {
    expect(sameList(a, b)).toBe(same);
  });

  it('lastServerId ignores the phone\'s copies', () => {
    expect(lastServerId([message(1001), message(-4), message(1003)])).toBe(1003);
    // Zero is what tells the controller that no service message is loaded, which turns a tick into
    // a full one and holds back the read mark.
    expect(lastServerId([message(-1)])).toBe(0);
  });
});

describe('ChatState.copyWith', () => {
  it('clears the error on every change and the reply target only when asked', () => {
    const target = message(1001);
    const state = ChatState.initial.copyWith({ replyTo: target, error: new Error('x') });
    expect(state.error).toBeInstanceOf(Error);
    // The change names neither an error nor a reply target: the error falls back to null, while
    // the target falls back to its old value.
    const next = state.copyWith({ loading: false });
    expect(next.error).toBeNull();
    expect(next.replyTo).toBe(target);
    expect(next.copyWith({ clearReply: true }).replyTo).toBeNull();
  });
});

describe('ChatController', () => {
  let service: FakeChatService;
  let files: FakeFileSystem;
  let outbox: ChatOutbox;
  let store: ReturnType<typeof createStore>;
  let controller: ChatController;
  let stop: () => void;
  let clientIds: number;

  // Reads `service` and `files` when called, so both must be assigned before it. A second outbox
  // made in the same test works on the same files, which is how a restart of the app is played.
  const newOutbox = () => outboxOf(service, personFilesOf(files));
  // What the outbox has written for this room, read from the file and not from memory. With no
  // file, or no entry for the room, the result is an empty list.
  const kept = async () => readRooms((await files.readText('support', outboxPath)) ?? '{"rooms": {}}')?.get(chatId) ?? [];
  // Takes the store and outbox current at the time of the call, so a test that swaps either must
  // do so first. Client ids count up as client-1, client-2 and so on, which lets tests name them.
  const newController = () =>
    new ChatController(chatId, { store, api: service, outbox, newClientId: () => `client-${++clientIds}` });
  const state = () => store.get(controller.state);
  const bodies = () => state().messages.map((m) => m.body);
  // 3000 ms is the polling interval. The async form also lets promises settle between timers, so
  // the answers to a tick are handled before the next one.
  const ticks = (count: number) => vi.advanceTimersByTimeAsync(3000 * count);

  async function open() {
    controller = newController();
    stop = controller.start();
    // `start` puts the first load on a 0 ms timer; advancing by 0 fires it and lets the answer
    // arrive. Polling begins at that same moment, so `ticks(1)` afterwards is exactly tick 1.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    // Comes first, so that the timers and dates used by what is built below belong to the fake
    // clock.
    vi.useFakeTimers();
    service = new FakeChatService();
    files = new FakeFileSystem();
    outbox = newOutbox();
    store = createStore();
    clientIds = 0;
    // These get the ids 1001 to 1003, so the next message stored in a test is 1004.
    for (let i = 1; i <= 3; i++) service.say(chatId, `hello ${i}`);
  });

  afterEach(() => {
    // Stops the controller while the fake clock that issued its timers is still in place. A test
    // may have stopped it already: a second stop finds the timers null and the list of
    // subscriptions empty.
    stop?.();
    vi.useRealTimers();
  });

  it('loads the newest page, marks it read, then polls every 3 s: partial ticks, every fifth full', async () => {
    await open();
    expect(state()).toMatchObject({ loading: false, hasMore: false, error: null });
    expect(bodies()).toEqual(['hello 1', 'hello 2', 'hello 3']);
    expect(service.argsOf('markRead')).toEqual([[chatId, 1003]]);

    await ticks(4);
    // The arguments are room, after, before. `slice(1)` drops the first load; ticks 1 to 4 ask for
    // what came after 1003.
    expect(service.argsOf('messages').slice(1)).toEqual([
      [chatId, 1003, null],
      [chatId, 1003, null],
      [chatId, 1003, null],
      [chatId, 1003, null],
    ]);
    await ticks(1);
    expect(service.argsOf('messages').at(-1)).toEqual([chatId, null, null]);
    await ticks(5);
    expect(service.argsOf('messages').at(-1)).toEqual([chatId, null, null]);
    // Ten ticks have run: 5 and 10 are full, 9 is partial again.
    expect(service.argsOf('messages').at(-2)).toEqual([chatId, 1003, null]);
  });

  it('an empty partial tick with the same typing names leaves the state object as it was', async () => {
    await open();
    const before = state();
    await ticks(2);
    // `toBe` checks identity: a new state with equal contents would still make the screen draw
    // again.
    expect(state()).toBe(before);

    service.typingNames = ['Dev'];
    await ticks(1);
    expect(state().typing).toEqual(['Dev']);
    const typing = state();
    // This is tick 4. One more tick in this test would be a full one, which builds a new state
    // even when nothing changed.
    await ticks(1);
    expect(state()).toBe(typing);
  });

  it('marks read after the first load and a partial tick that brought messages, and nowhere else', async () => {
    await open();
    service.say(chatId, 'news');
    await ticks(1);
    expect(service.argsOf('markRead')).toEqual([[chatId, 1003], [chatId, 1004]]);

    // A full tick, a send, a delete and a reaction send none.
    await ticks(3);
    // Said after tick 4, so that the full tick 5 brings it. A partial tick would have marked 1005
    // as read.
    service.say(chatId, 'more');
    await ticks(1);
    expect(bodies().at(-1)).toBe('more');
    expect(service.argsOf('messages').at(-1)).toEqual([chatId, null, null]);
    await controller.send('mine');
    await controller.react(state().messages[0]!, '👍');
    await controller.delete(state().messages[0]!);
    expect(service.argsOf('markRead')).toEqual([[chatId, 1003], [chatId, 1004]]);
  });

  it('every tick is full while no service message is loaded, and the first good one clears the load failure', async () => {
    // With the room empty, the newest loaded id stays 0 even once loads succeed, so ticks 1 and 2
    // ask for the whole newest page.
    service.rooms.set(chatId, []);
    service.failNext.set('messages', noAnswer());
    await open();
    expect(state()).toMatchObject({ loading: false, messages: [] });
    expect(state().error).toBeInstanceOf(Error);
    await ticks(2);
    expect(service.argsOf('messages').slice(1)).toEqual([[chatId, null, null], [chatId, null, null]]);
    expect(state().error).toBeNull();
    service.say(chatId, 'first');
    await ticks(1);
    expect(bodies()).toEqual(['first']);
  });

  it('a send is shown at once as sending, then replaced by the stored copy with the same client id', async () => {
    await open();
    const release = service.hold('send');
    const sent = controller.send('See you there');
    await vi.advanceTimersByTimeAsync(0);
    // The id is the send counter made negative, so the first send of a controller is -1. `hold`
    // keeps the answer back, which makes this state visible.
    expect(state().messages.at(-1)).toMatchObject({ id: -1, clientId: 'client-1', body: 'See you there', sending: true, mine: true });
    release();
    await sent;
    expect(state().messages.at(-1)).toMatchObject({ id: 1004, clientId: 'client-1', sending: false, failed: false });
    expect(state().messages.map((m) => m.id)).toEqual([1001, 1002, 1003, 1004]);
    expect(outbox.entries(chatId)).toEqual([]);
  });

  it('a message sent before the first load answered is kept and the load merged around it', async () => {
    const releaseLoad = service.hold('messages');
    controller = newController();
    stop = controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first load is still out here. Its answer is merged into the state of that later moment,
    // so the copy added in between survives and sorts after the service messages.
    const releaseSend = service.hold('send');
    const sent = controller.send('early bird');
    await vi.advanceTimersByTimeAsync(0);
    releaseLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies()).toEqual(['hello 1', 'hello 2', 'hello 3', 'early bird']);
    expect(state().messages.at(-1)?.sending).toBe(true);
    releaseSend();
    await sent;
    expect(bodies()).toEqual(['hello 1', 'hello 2', 'hello 3', 'early bird']);
    expect(state().messages.at(-1)?.id).toBe(1004);
  });

  it('an offline send is marked failed and keeps its text; once online it goes again and is stored once', async () => {
    await open();
    service.unreachable = true;
    await controller.send('Running late');
    expect(state().messages.at(-1)).toMatchObject({ id: -1, body: 'Running late', failed: true, sending: false });
    expect(service.offline.value).toBe(true);

    // A tap while offline fails again; the copy stays failed, with its text.
    await controller.send('', { retry: state().messages.at(-1)! });
    expect(state().messages.at(-1)).toMatchObject({ failed: true, body: 'Running late' });

    service.unreachable = false;
    // Tick 1 is partial and does not itself ask the outbox to retry; the controller does that when
    // the offline flag clears. The 0 ms advance that follows gives the resend time to finish.
    await ticks(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().messages.at(-1)).toMatchObject({ id: 1004, body: 'Running late', failed: false });
    expect(service.stored(chatId).filter((m) => m.body === 'Running late')).toHaveLength(1);
    // Three attempts, the first send, the tap and the automatic one, share one client id, which is
    // what ties them to a single message.
    expect(service.argsOf('send').map((args) => args[3])).toEqual(['client-1', 'client-1', 'client-1']);
  });

  it('an answer lost on the way back: the retry is answered with the copy already stored, one message in all', async () => {
    await open();
    // The service stores the message but no answer reaches the phone.
    const original = service.send.bind(service);
    service.send = async (...args) => {
      await original(...args);
      // The flag has to be up now, so that lowering it further down is a change the controller
      // hears about.
      service.offline.set(true);
      throw noAnswer();
    };
    await controller.send('Got it?');
    expect(state().messages.at(-1)?.failed).toBe(true);
    // Put back before the flag is lowered, because lowering it sets off the retry, which must
    // reach the real fake.
    service.send = original;
    service.offline.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().messages.filter((m) => m.body === 'Got it?')).toMatchObject([{ id: 1004, failed: false }]);
    expect(service.stored(chatId).filter((m) => m.body === 'Got it?')).toHaveLength(1);
  });

  it('a send that fails for any reason is marked failed, never left with its clock', async () => {
    await open();
    service.failNext.set('send', new TypeError('answer does not read'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await controller.send('odd answer');
    expect(state().messages.at(-1)).toMatchObject({ failed: true, sending: false });
    // A refusal is not sent again by itself.
    service.offline.set(true);
    service.offline.set(false);
    // Five ticks include a full one, which asks the outbox to retry failed sends just as the
    // return of the connection does. Neither may send this message again.
    await ticks(5);
    expect(service.argsOf('send')).toHaveLength(1);
  });

  it('a retry tap while the retry is on its way sends nothing more, and the post takes the reply target', async () => {
    await open();
    service.failNext.set('send', refusal());
    await controller.send('first try');
    const failed = state().messages.at(-1)!;
    controller.replyTo(state().messages[1]!);
    const release = service.hold('send');
    // The failed message had no parent, so the retry picks up the reply target chosen since,
    // message 1002, and clears it from the state at once.
    const retry = controller.send('', { retry: failed });
    await vi.advanceTimersByTimeAsync(0);
    // The failed copy stays on screen, marked failed, until the service answers.
    expect(state().messages.at(-1)).toMatchObject({ id: failed.id, failed: true });
    expect(state().replyTo).toBeNull();
    // The client id is still queued, so this returns before touching the outbox. That is why it
    // can be awaited while the service is held.
    await controller.send('', { retry: failed });
    await controller.send('', { retry: failed });
    release();
    await retry;
    expect(service.argsOf('send')).toHaveLength(2);
    expect(service.argsOf('send')[1]).toEqual([chatId, [], 'first try', 'client-1', 1002]);
    expect(state().messages.at(-1)).toMatchObject({ id: 1004, failed: false, parent: { id: 1002, excerpt: 'hello 2' } });
  });

  it('sends one message at a time per room, in order', async () => {
    await open();
    const release = service.hold('send');
    // Started without awaiting in between, so the second and third are waiting while the first is
    // held.
    const sends = [controller.send('one'), controller.send('two'), controller.send('three')];
    await vi.advanceTimersByTimeAsync(0);
    expect(service.argsOf('send').map((args) => args[2])).toEqual(['one']);
    release();
    await Promise.all(sends);
    expect(service.argsOf('send').map((args) => args[2])).toEqual(['one', 'two', 'three']);
    expect(bodies().slice(-3)).toEqual(['one', 'two', 'three']);
  });

  it('a queue cut off by a kill is sent again with the same client id when the room opens next', async () => {
    // The post reaches the service, which stores it, but the app is killed before the answer arrives.
    const lost = {
      send: (id: number, _attachments: readonly number[], body: string, client: string) => {
        service.say(id, body, { clientId: client, mine: true, author: 'Priya Menon' });
        return new Promise<never>(() => undefined);
      },
    };
    outbox = outboxOf(lost, personFilesOf(files));
    await open();
    // Not awaited, as this promise never settles.
    void controller.send('on its way');
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(await kept()).toMatchObject([{ clientId: 'client-1', body: 'on its way', state: 'queued' }]);

    // A new outbox and store keep nothing in memory from the first visit; the queued message can
    // come back from the file alone.
    outbox = newOutbox();
    store = createStore();
    await open();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.argsOf('send').map((args) => args[3])).toEqual(['client-1']);
    expect(bodies().filter((b) => b === 'on its way')).toHaveLength(1);
    expect(state().messages.find((m) => m.body === 'on its way')).toMatchObject({ id: 1004, failed: false, sending: false });
    expect(service.stored(chatId).filter((m) => m.body === 'on its way')).toHaveLength(1);
    expect(await kept()).toEqual([]);
  });

  it('loadOlder merges the page before the oldest message, joins a call already out, and keeps the loaded copies', async () => {
    // Makes 40 messages, 1001 to 1040. The first load brings the newest 30, so the oldest loaded
    // is 1011 and the older page is asked for before that id.
    for (let i = 4; i <= 40; i++) service.say(chatId, `hello ${i}`);
    await open();
    expect(state().messages).toHaveLength(30);
    expect(state().hasMore).toBe(true);
    const release = service.hold('messages');
    const older = [controller.loadOlder(), controller.loadOlder()];
    release();
    await Promise.all(older);
    expect(service.argsOf('messages').filter((args) => args[2] !== null)).toEqual([[chatId, null, 1011]]);
    expect(state().messages.map((m) => m.id)).toEqual(Array.from({ length: 40 }, (_, i) => 1001 + i));
    expect(state().hasMore).toBe(false);
    // `hasMore` is now false, so this resolves without another request.
    await controller.loadOlder();
    expect(service.argsOf('messages').filter((args) => args[2] !== null)).toHaveLength(1);
  });

  it('loadOlder with nothing loaded fails and leaves the state', async () => {
    service.rooms.set(chatId, []);
    await open();
    // Set by hand: loading the empty room leaves `hasMore` false, and `loadOlder` would then
    // resolve early instead of reaching its failure.
    store.set(controller.state, state().copyWith({ hasMore: true }));
    const before = state();
    await expect(controller.loadOlder()).rejects.toThrow();
    expect(state()).toBe(before);
  });

  it('delete and react put the service\'s copy in place; a reaction of mine is taken away', async () => {
    // Changes the service's copy before the room opens, so the first load already carries my
    // reaction on message 1002.
    service.stored(chatId)[1]!.reactions.push({ emoji: '🔥', count: 2, mine: true });
    await open();
    await controller.react(state().messages[1]!, '🔥');
    expect(service.argsOf('react')).toEqual([[1002, '🔥', false]]);
    expect(state().messages[1]?.reactions).toMatchObject([{ emoji: '🔥', count: 1, mine: false }]);
    // Reads the message from the state again: the service's copy no longer has my reaction, so the
    // same call now adds it. The old object would have asked to remove it twice.
    await controller.react(state().messages[1]!, '🔥');
    expect(service.argsOf('react')[1]).toEqual([1002, '🔥', true]);
    await controller.delete(state().messages[0]!);
    // A deleted message keeps its place in the list and is marked, not dropped.
    expect(state().messages.map((m) => [m.id, m.deleted])).toEqual([[1001, true], [1002, false], [1003, false]]);
  });

  it('pings typing at the first keystroke and then at most every 4 s', async () => {
    await open();
    controller.typed();
    controller.typed();
    // At 3999 ms the call is still inside the 4000 ms window and is swallowed; one millisecond
    // later the difference is no longer below 4000 and the ping goes out. Four calls give two
    // pings.
    await vi.advanceTimersByTimeAsync(3999);
    controller.typed();
    await vi.advanceTimersByTimeAsync(1);
    controller.typed();
    expect(service.argsOf('typing')).toHaveLength(2);
  });

  it('a controller stopped before its first load ended starts no polling', async () => {
    const release = service.hold('messages');
    controller = newController();
    stop = controller.start();
    // Lets the load timer fire, so the request is out when the stop comes. Stopped any earlier,
    // the timer would be cleared and no request made.
    await vi.advanceTimersByTimeAsync(0);
    stop();
    release();
    await ticks(3);
    expect(service.argsOf('messages')).toHaveLength(1);
  });
});
