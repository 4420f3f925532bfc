/*
 * Drives a `CheckinQueue` for run 7 over a fake file system and a mocked `post`, looking at the
 * queue in memory, the stored JSON and the requests sent. The first group covers the scanner file:
 * reading, merging, setting aside, replacing and ownership. The second covers sending: overlapping
 * requests, refusals and taking items back. Tests that need a moment in the middle of a send hold
 * the answer in a deferred promise, wait until `post` was called, act, and then resolve it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiFailure } from '#/core/api/api_exception';
import { tokenFor } from '#/testing/jwt';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { TokenPair } from '#/core/api/token_store';
import { PersonFiles } from '#/core/session/person_files';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { CheckinQueue, type QueueItem } from './checkin_queue';

/**
 * Follows from the owner "u1" and the run id 7 used in `setup`; `stored` and `write` look at this
 * path, so the three have to change together.
 */
const file = 'person_files/u1/scan_7.json';

beforeEach(() => {
  // The queue logs the file failures these tests cause on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Failed saves are reported through `warn`, while a broken file that cannot be set aside is
  // reported through `error`, so both are silenced.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The token follows from the id, so `item('a')` carries "QL1.a", and the fixed time lets two calls
 * with the same id compare equal.
 */
function item(id: string, token = `QL1.${id}`): QueueItem {
  return { client_id: id, qr_token: token, scanned_at: '2026-03-05T06:30:00.000Z' };
}

type Post = (path: string, body: JsonObject) => Promise<JsonObject>;

/** Answers every item "ok" unless the test gives its own answer. */
const answerAll: Post = async (_path, body) => ({
  results: (body.items as QueueItem[]).map((sent) => ({ result: 'ok', client_id: sent.client_id, rsvp_id: 1, name: 'A', bib_no: 1 })),
});

/**
 * `open` builds a new queue over the same files, so calling it twice in a test stands for an app
 * restart: the second queue knows only what reached the file.
 */
function setup(options: { owner?: string; post?: Post } = {}) {
  const fs = new FakeFileSystem();
  let owner = options.owner ?? 'u1';
  // The token is built at read time from the current `owner`, which is why `signInAs` takes effect
  // on queues that are already open.
  const tokens = { read: async () => new TokenPair(tokenFor({ sub: owner }), 'refresh') };
  const personFiles = new PersonFiles(tokens, fs);
  const post = vi.fn(options.post ?? answerAll);
  const open = () => new CheckinQueue(7, { api: () => ({ post }), personFiles });
  return {
    fs,
    personFiles,
    post,
    open,
    signInAs(next: string) {
      owner = next;
    },
    async stored(): Promise<{ queue: QueueItem[]; failed: QueueItem[]; roster: unknown } | null> {
      const text = await fs.readText('support', file);
      return text === null ? null : (JSON.parse(text) as { queue: QueueItem[]; failed: QueueItem[]; roster: unknown });
    },
    // A string is written as it is, so a test can store text that is not valid JSON; other values
    // are encoded first.
    async write(content: unknown) {
      await fs.writeText('support', file, typeof content === 'string' ? content : JSON.stringify(content));
    },
  };
}

function failure(kind: ApiFailure, status?: number): ApiException {
  return new ApiException({ failure: kind, status: status ?? null });
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the scanner file', () => {
  it('keeps a scan made before the file was read, after the items in it, each once', async () => {
    const t = setup();
    await t.write({ roster: { entries: [] }, queue: [item('a')], failed: [] });
    const queue = t.open();
    // Not awaited on purpose: the scan has to arrive while the read is still running.
    const loading = queue.load();
    queue.add('QL1.b');
    // `toMatchObject` compares array lengths too, so this fails if the early scan was written over
    // the unread file.
    expect(await t.stored()).toMatchObject({ queue: [item('a')] });
    await loading;
    await queue.save();
    const stored = await t.stored();
    expect(stored?.queue.map((i) => i.qr_token)).toEqual(['QL1.a', 'QL1.b']);
    expect(stored?.roster).toEqual({ entries: [] });
    expect(queue.items.map((i) => i.qr_token)).toEqual(['QL1.a', 'QL1.b']);
  });

  it.each([
    ['not JSON', '{"roster": null, "queue": [{"client_'],
    ['a queue of the wrong shape', JSON.stringify({ roster: null, queue: [{ client_id: 1 }] })],
    ['a roster that is no object', JSON.stringify({ roster: 'x', queue: [] })],
  ])('sets aside a file that is %s, never overwrites it, and starts afresh', async (_what, content) => {
    const t = setup();
    await t.write(content);
    const queue = t.open();
    await queue.load();
    expect(queue.fileProblem).toBe('setAside');
    queue.add('QL1.new');
    await queue.save();
    const aside = t.fs.paths().filter((path) => path.startsWith(`${file}.broken-`));
    expect(aside).toHaveLength(1);
    expect(await t.fs.readText('support', aside[0]!)).toBe(content);
    expect((await t.stored())?.queue.map((i) => i.qr_token)).toEqual(['QL1.new']);
  });

  it('writes nothing at all when a broken file cannot be set aside', async () => {
    const t = setup();
    await t.write('broken');
    // Makes the set-aside fail as well, after which the queue blocks its saves and keeps the new
    // scan in memory.
    t.fs.failRename = () => true;
    const queue = t.open();
    await queue.load();
    queue.add('QL1.x');
    await queue.save();
    expect(queue.fileProblem).toBe('leftAlone');
    expect(await t.fs.readText('support', file)).toBe('broken');
    expect(queue.items).toHaveLength(1);
  });

  it('leaves the old file whole when the phone dies between writing and renaming', async () => {
    const t = setup();
    await t.write({ roster: null, queue: [item('a')], failed: [] });
    const queue = t.open();
    await queue.load();
    // Only the final rename of the temporary file fails here. The queue catches the error, so
    // `save` still resolves and the old file must be intact.
    t.fs.failRename = (_dir, path) => path.endsWith('.tmp');
    queue.add('QL1.b');
    await queue.save();
    const reopened = t.open();
    await reopened.load();
    expect(reopened.items).toEqual([item('a')]);
  });

  it('ends overlapping saves with the newest state in the file', async () => {
    const t = setup();
    const queue = t.open();
    await queue.load();
    // The first add starts a write holding one item; the later adds and the roster only mark the
    // state dirty, and the running loop then writes again with all three.
    for (const token of ['QL1.1', 'QL1.2', 'QL1.3']) queue.add(token);
    queue.setRoster({ entries: [{ rsvp_id: 1 }] });
    await queue.save();
    expect(await t.stored()).toMatchObject({ roster: { entries: [{ rsvp_id: 1 }] } });
    expect((await t.stored())?.queue).toHaveLength(3);
  });

  it('is the signed-in person’s own: another person finds none and sends none', async () => {
    const t = setup();
    await t.write({ roster: null, queue: [item('a')], failed: [] });
    t.signInAs('u2');
    const other = t.open();
    await other.load();
    expect(other.items).toEqual([]);
    // The empty queue is noticed before the owner is compared, hence 'idle' and not 'notOwner'.
    expect(await other.send()).toEqual({ kind: 'idle' });

    t.signInAs('u1');
    const mine = t.open();
    await mine.load();
    // The queue keeps the folder it loaded as u1, and `send` compares that owner with the person
    // signed in now before it posts.
    t.signInAs('u2');
    expect(await mine.send()).toEqual({ kind: 'notOwner' });
    expect(t.post).not.toHaveBeenCalled();
  });

  it('writes nothing after a sign-out, even for a send that was under way', async () => {
    const answer = deferred<JsonObject>();
    const t = setup({ post: () => answer.promise });
    const queue = t.open();
    await queue.load();
    queue.add('QL1.a');
    await queue.save();
    const sending = queue.send();
    // `send` first awaits the load and the owner check, so the sign-out below must wait until the
    // request is really out.
    await vi.waitFor(() => expect(t.post).toHaveBeenCalledTimes(1));
    await t.personFiles.clear();
    answer.resolve({ results: [] });
    await sending;
    queue.add('QL1.b');
    await queue.save();
    expect(t.fs.paths()).toEqual([]);
  });
});

describe('sending the queue', () => {
  it('runs one send at a time however many ask, and sends what was queued meanwhile right after', async () => {
    const first = deferred<JsonObject>();
    const t = setup();
    // Holds back the first request alone; the next one falls through to `answerAll`.
    t.post.mockImplementationOnce(() => first.promise);
    const queue = t.open();
    await queue.load();
    queue.add('QL1.a');
    const sends = [queue.send(), queue.send()];
    await vi.waitFor(() => expect(t.post).toHaveBeenCalledTimes(1));
    queue.add('QL1.b');
    // Joins the follow-up that the second call created, so three calls lead to two requests.
    sends.push(queue.send());
    expect(t.post).toHaveBeenCalledTimes(1);
    // An empty result list still counts as an answer, so QL1.a leaves the queue and is not posted
    // again.
    first.resolve({ results: [] });
    await Promise.all(sends);
    expect(t.post.mock.calls.map(([, body]) => (body.items as QueueItem[]).map((i) => i.qr_token))).toEqual([['QL1.a'], ['QL1.b']]);
    expect(queue.items).toEqual([]);
  });

  it('keeps items queued while a send is under way, and removes only what was sent', async () => {
    const answer = deferred<JsonObject>();
    const t = setup({ post: () => answer.promise });
    const queue = t.open();
    await queue.load();
    const a = queue.add('QL1.a');
    const sending = queue.send();
    await vi.waitFor(() => expect(t.post).toHaveBeenCalled());
    const b = queue.add('QL1.b');
    answer.resolve({ results: [{ result: 'ok', client_id: a.client_id }] });
    const outcome = await sending;
    expect(outcome).toMatchObject({ kind: 'sent', results: [{ result: 'ok', clientId: a.client_id }] });
    expect(queue.items).toEqual([b]);
    expect((await t.stored())?.queue).toEqual([b]);
  });

  // A missing answer gives 'offline', the other three 'held'; in neither case may an item leave
  // the queue or land in `failed`.
  it.each([
    ['no answer', failure('network'), 'offline'],
    ['a server fault', failure('server', 503), 'held'],
    ['an ended session', failure('unauthorized', 401), 'held'],
    ['too many requests', failure('rateLimited', 429), 'held'],
  ] as const)('keeps every item after %s', async (_what, error, kind) => {
    const t = setup({ post: () => Promise.reject(error) });
    const queue = t.open();
    await queue.load();
    queue.add('QL1.a');
    queue.add('QL1.b');
    expect((await queue.send()).kind).toBe(kind);
    expect(queue.items).toHaveLength(2);
    expect(queue.failed).toEqual([]);
  });

  it('takes an item the service refuses for good out of the queue, and the others still go', async () => {
    const t = setup({
      post: async (path, body) => {
        const items = body.items as QueueItem[];
        // The batch of three is refused whole, so the queue resends the items singly: a and c
        // succeed, and the poison item, refused alone, moves to `failed`.
        if (items.some((i) => i.qr_token === 'QL1.poison')) throw failure('invalid', 400);
        return answerAll(path, body);
      },
    });
    const queue = t.open();
    await queue.load();
    queue.add('QL1.a');
    const poison = queue.add('QL1.poison');
    queue.add('QL1.c');
    const outcome = await queue.send();
    expect(outcome).toMatchObject({ kind: 'sent', failed: [poison] });
    // The `kind` test narrows the union type; for another outcome the value is `false`, which has
    // no length, so the assertion fails.
    expect(outcome.kind === 'sent' && outcome.results).toHaveLength(2);
    expect(queue.items).toEqual([]);
    expect(queue.failed).toEqual([poison]);
    expect((await t.stored())?.failed).toEqual([poison]);
    // The next scan is not held up by it.
    queue.add('QL1.d');
    // The outcome lists the refusals of this send, so it is empty although `queue.failed` still
    // holds the earlier item.
    expect(await queue.send()).toMatchObject({ kind: 'sent', failed: [] });
  });

  it('takes back a waiting item, but not one that is with the service', async () => {
    const answer = deferred<JsonObject>();
    const t = setup({ post: () => answer.promise });
    const queue = t.open();
    await queue.load();
    const a = queue.add('QL1.a');
    const sending = queue.send();
    await vi.waitFor(() => expect(t.post).toHaveBeenCalled());
    const b = queue.add('QL1.b');
    // Nothing is removed in this case, because the service may already have recorded the item.
    expect(queue.takeBack((i) => i.client_id === a.client_id)).toBe('inFlight');
    expect(queue.takeBack((i) => i.client_id === b.client_id)).toEqual([b]);
    answer.resolve({ results: [] });
    await sending;
    await queue.whenIdle();
    expect(queue.items).toEqual([]);
    // The send awaits its own save before it resolves, so the file is up to date here without
    // another `save`.
    expect((await t.stored())?.queue).toEqual([]);
  });
});
