// @vitest-environment node
// The named operations against the demo club service over real HTTP: what they send, it understands.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createClubService } from '../../../dev/club-service/app';
import { SAMPLE_SIGN_INS } from '../../../dev/club-service/seed';
import { FakeFileSystem } from '../../platform/testing/fake_file_system';
import { FakeSecureStorage } from '../../platform/testing/fake_secure_storage';
import { DeviceInfo } from './models/account';
import { QlvApi } from './qlv_api';
import { ReadCache } from './read_cache';
import { SecureTokenStore } from './token_store';

let server: ServerType;
let base: string;

beforeAll(async () => {
  const { app } = createClubService({ log: () => undefined });
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/qlv/v1`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

it('signs a member in, reads the calendar, a run chat and its messages, posts and signs out', async () => {
  const storage = new FakeSecureStorage();
  const tokens = new SecureTokenStore(() => storage);
  const api = new QlvApi(new ReadCache(new FakeFileSystem()), tokens, { baseUrl: base });
  const phone = new DeviceInfo({ name: 'Fairphone FP5', appVersion: '1.0.0', pushToken: null });
  const { phone: number, pin } = SAMPLE_SIGN_INS.member;

  const me = await api.pinLogin(phone, number, pin);
  expect(me.name).toBe(SAMPLE_SIGN_INS.member.name);
  const now = new Date();
  const runs = await api.runs(new Date(now.getFullYear(), now.getMonth(), now.getDate()), new Date(now.getTime() + 42 * 86_400_000));
  expect(runs.length).toBeGreaterThan(0);
  expect(runs.every((run) => run.end.getTime() >= now.getTime() - 86_400_000)).toBe(true);

  const chats = await api.chats();
  const chat = chats.find((summary) => summary.canPost) ?? chats[0]!;
  const sent = await api.send(chat.id, [], 'See you at the gate', 'qlv-test-1');
  expect(sent).toMatchObject({ clientId: 'qlv-test-1', mine: true });
  const page = await api.messages(chat.id, null, sent.id + 1);
  expect(page.messages.map((message) => message.id)).toContain(sent.id);
  const reacted = await api.react(sent.id, '👍', true);
  expect(reacted.reactions).toEqual([expect.objectContaining({ emoji: '👍', mine: true })]);
  const attachment = await api.uploadToChat(chat.id, new Uint8Array([1, 2, 3]), 'note.txt', 'text/plain');
  expect(attachment.name).toBe('note.txt');

  await api.logout();
  expect(await tokens.read()).toBeNull();
});
