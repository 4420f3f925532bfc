/*
 * Runs the chat outbox against a fake service and a fake file system, to check what remains after
 * a restart, an unreadable file, a sign-out and a change of person. A second outbox over the same
 * files plays the next run of the app. The tests compare the entries in memory, the file's
 * contents and the send calls the service received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { readRooms } from './chat_outbox';
import { FakeChatService, noAnswer, outboxOf, outboxPath, personFilesOf } from './chat_test_kit';

/**
 * Month 2 is March, since Date counts months from 0.
 */
const draft = (clientId: string, body = 'hi') => ({ clientId, body, parent: null, attachments: [], created: new Date(2026, 2, 1, 7) });

describe('ChatOutbox', () => {
  let service: FakeChatService;
  let files: FakeFileSystem;
  // Needs the file to exist: an emptied queue is a file with no rooms, not a missing one.
  const kept = async () => readRooms((await files.readText('support', outboxPath))!);

  beforeEach(() => {
    service = new FakeChatService();
    files = new FakeFileSystem();
  });

  it('keeps a failed message in the person\'s file with its text and state, and lets it go once it is sent', async () => {
    const outbox = outboxOf(service, personFilesOf(files));
    service.failNext.set('send', noAnswer());
    await outbox.send(5, draft('c-1', 'Running late'));
    expect((await kept())?.get(5)).toMatchObject([{ clientId: 'c-1', body: 'Running late', state: 'failed' }]);

    // The next run of the app finds it and sends it when the room is online again.
    const next = outboxOf(service, personFilesOf(files));
    await next.open();
    expect(next.entries(5)).toMatchObject([{ clientId: 'c-1', state: 'failed' }]);
    next.retryFailed(5);
    // retryFailed returns no promise, and the entry leaves memory before the file is rewritten, so
    // each is waited for separately.
    await vi.waitFor(() => expect(next.entries(5)).toEqual([]));
    await vi.waitFor(async () => expect((await kept())?.size).toBe(0));
    expect(service.stored(5).map((m) => m.clientId)).toEqual(['c-1']);
  });

  it('sends again, by itself, what was on its way when the app stopped', async () => {
    await files.writeText('support', outboxPath, JSON.stringify({
      version: 1,
      rooms: { 9: [{ client_id: 'c-9', body: 'queued', parent: null, attachments: [{ id: 4, kind: 'image', name: 'a.jpg' }], created: '2026-03-01T07:00:00Z', state: 'queued' }] },
    }));
    // Nobody calls open or send: the constructor starts the load, and the load queues the entry
    // again.
    outboxOf(service, personFilesOf(files));
    await vi.waitFor(() => expect(service.argsOf('send')).toEqual([[9, [4], 'queued', 'c-9', null]]));
  });

  it('sets a file that does not read aside and never writes over it', async () => {
    // Valid JSON, but one entry that does not read makes readRooms reject the whole file.
    await files.writeText('support', outboxPath, '{"rooms": {"5": [{"client_id": 3}]}}');
    const outbox = outboxOf(service, personFilesOf(files));
    await outbox.open();
    expect(outbox.entries(5)).toEqual([]);
    await outbox.send(5, draft('c-2'));
    const aside = files.paths().filter((path) => path.includes('.broken-'));
    expect(aside).toHaveLength(1);
    expect(await files.readText('support', aside[0]!)).toBe('{"rooms": {"5": [{"client_id": 3}]}}');
  });

  it('after a sign-out, or with someone else signed in, sends and keeps nothing of the person', async () => {
    const personFiles = personFilesOf(files);
    const outbox = outboxOf(service, personFiles);
    service.failNext.set('send', noAnswer());
    await outbox.send(5, draft('c-1'));
    await personFiles.clear();
    outbox.retryFailed(5);
    await outbox.send(5, draft('c-3'));
    // The one call is c-1's failed attempt before the clear.
    expect(service.argsOf('send')).toHaveLength(1);
    expect(files.paths()).toEqual([]);

    // Read through a function, so changing it switches the signed-in person under a living outbox.
    let subject = 7;
    const shared = personFilesOf(files, () => subject);
    const first = outboxOf(service, shared);
    service.failNext.set('send', noAnswer());
    await first.send(5, draft('c-4'));
    subject = 8;
    first.retryFailed(5);
    // The outbox notices the change only when a send's turn comes, hence the wait.
    await vi.waitFor(() => expect(first.retired).toBe(true));
    // Argument 3 is the client id; c-4 appears once, so its retry never went out under person 8.
    expect(service.argsOf('send').map((args) => args[3])).toEqual(['c-1', 'c-4']);
  });
});
