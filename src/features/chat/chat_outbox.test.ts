import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { erasePersonFiles, keepForPerson } from '#/core/session/person_state';
import { setFileSystem } from '#/platform/file_system';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { ChatOutbox, readEntries } from './chat_outbox';
import { FakeChatService, noAnswer } from './chat_test_kit';

const path = 'person/7/chat_outbox/5.json';
const draft = (clientId: string, body = 'hi') => ({ clientId, body, parent: null, attachments: [], created: new Date(2026, 2, 1, 7) });

describe('ChatOutbox', () => {
  let service: FakeChatService;
  let files: FakeFileSystem;
  const outboxFor = (folder: string | null = 'person/7') =>
    new ChatOutbox({ api: service, files: () => files, folder: Promise.resolve(folder) });

  beforeEach(() => {
    service = new FakeChatService();
    files = new FakeFileSystem();
    setFileSystem(files);
  });

  afterEach(() => setFileSystem(null));

  it('keeps a failed message in its file, with its text and state, and drops the file once it is sent', async () => {
    const outbox = outboxFor();
    service.failNext.set('send', noAnswer());
    await outbox.send(5, draft('c-1', 'Running late'));
    const kept = readEntries((await files.readText('support', path))!);
    expect(kept).toMatchObject([{ clientId: 'c-1', body: 'Running late', state: 'failed' }]);

    // Another run of the app finds it and sends it when asked.
    const next = outboxFor();
    await next.open(5);
    expect(next.entries(5)).toMatchObject([{ clientId: 'c-1', state: 'failed' }]);
    next.retryFailed(5);
    await vi.waitFor(() => expect(next.entries(5)).toEqual([]));
    await vi.waitFor(async () => expect(await files.exists('support', path)).toBe(false));
    expect(service.stored(5).map((m) => m.clientId)).toEqual(['c-1']);
  });

  it('sets a file that does not read aside and never writes over it', async () => {
    await files.writeText('support', path, '{"entries": [{"client_id": 3}]}');
    const outbox = outboxFor();
    await outbox.open(5);
    expect(outbox.entries(5)).toEqual([]);
    await outbox.send(5, draft('c-2'));
    const kept = files.paths().filter((p) => p.endsWith('.broken'));
    expect(kept).toHaveLength(1);
    expect(await files.readText('support', kept[0]!)).toBe('{"entries": [{"client_id": 3}]}');
  });

  it('at sign-out: sends nothing more and the person\'s files are gone', async () => {
    const store = createStore();
    const outbox = outboxFor();
    keepForPerson(store, outbox);
    service.failNext.set('send', noAnswer());
    await outbox.send(5, draft('c-1'));
    expect(files.paths()).toEqual([path]);

    await erasePersonFiles(store);
    expect(outbox.retired).toBe(true);
    expect(files.paths()).toEqual([]);
    outbox.retryFailed(5);
    await outbox.send(5, draft('c-3'));
    expect(service.argsOf('send')).toHaveLength(1);
    expect(files.paths()).toEqual([]);
  });

  it('resume opens every room with a queue and sends what was on its way', async () => {
    await files.writeText('support', 'person/7/chat_outbox/9.json', JSON.stringify({
      version: 1,
      entries: [{ client_id: 'c-9', body: 'queued', parent: null, attachments: [], created: '2026-03-01T07:00:00Z', state: 'queued' }],
    }));
    const outbox = outboxFor();
    await outbox.resume();
    await vi.waitFor(() => expect(service.argsOf('send')).toEqual([[9, [], 'queued', 'c-9', null]]));
  });
});
