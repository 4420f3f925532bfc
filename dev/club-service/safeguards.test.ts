// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- tests probe raw JSON answers */
// What keeps the demo service careful with strangers: who sees photos and attachments, how much a request
// may carry, how many guesses one caller gets, and where certificate links point.
import { describe, expect, it } from 'vitest';
import { avatarPng } from './media.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { testService, type Answer } from './testing.ts';

type Service = ReturnType<typeof testService>;
const s = SAMPLE_SIGN_INS;
const MB = 1024 * 1024;

function fileForm(bytes: Uint8Array, name: string, type: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(bytes)], { type }), name);
  return form;
}

async function clubChatId(t: Service, token: string): Promise<number> {
  const chats = (await t.get('/chats', token)).body as { id: number; scope: string }[];
  return chats.find((chat) => chat.scope === 'club')!.id;
}

function expectError(answer: Answer, status: number, code: string): void {
  expect(answer.status).toBe(status);
  expect(answer.body.error).toMatchObject({ code, message: expect.any(String) });
}

describe('photos of people', () => {
  it.each([
    ['waiting for approval', s.inReview],
    ['asked for changes', s.rejected],
    ['lapsed', s.lapsed],
  ])('are refused to a member %s, and served to active members and staff', async (_name, who) => {
    const t = testService();
    const staff = await t.staffLogin();
    const member = await t.pinLogin();
    const outsider = await t.pinLogin(who);
    const path = `/people/${staff.user.partner_id}/photo`;
    expect((await t.get(path, member.access_token)).status).toBe(200);
    expect((await t.get(`/people/${member.user.partner_id}/photo`, staff.access_token)).status).toBe(200);
    expectError(await t.get(path, outsider.access_token), 403, 'membership_not_active');
  });

  it('have ids that cannot be counted through', async () => {
    const t = testService();
    const staff = await t.staffLogin();
    const added = [];
    for (const phone of ['97000 00001', '97000 00002', '97000 00003']) {
      const answer = await t.post('/members', { name: 'New Runner', phone }, staff.access_token);
      expect(answer.status).toBe(201);
      added.push(answer.body.partner_id as number);
    }
    const seeded = [(await t.pinLogin()).user.partner_id, staff.user.partner_id] as number[];
    for (const id of [...added, ...seeded]) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // People added one after the other get ids far apart, and nobody has a small number.
    expect(Math.abs(added[1]! - added[0]!)).toBeGreaterThan(1_000_000);
    expect(Math.abs(added[2]! - added[1]!)).toBeGreaterThan(1_000_000);
    expect(Math.min(...added, ...seeded)).toBeGreaterThan(1_000_000);
    expect((await t.get(`/people/${added[0]! + 1}/photo`, staff.access_token)).status).toBe(404);
  });
});

describe('chat attachments', () => {
  it('an upload not yet sent is readable only by its uploader; once sent, by the chat', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const staff = await t.staffLogin();
    const chatId = await clubChatId(t, member.access_token);
    const png = avatarPng([10, 20, 30], [40, 50, 60], 8);
    const uploaded = await t.call('POST', `/chats/${chatId}/attachments`, { raw: fileForm(png, 'run.png', 'image/png'), token: member.access_token });
    expect(uploaded.status).toBe(201);
    const path = `/attachments/${uploaded.body.id}`;
    expect((await t.get(path, member.access_token)).status).toBe(200);
    // Someone else, even staff who read every chat, learns nothing of it: not even that it exists.
    expectError(await t.get(path, staff.access_token), 404, 'not_found');
    expectError(await t.get(`/attachments/${uploaded.body.id + 1}`, staff.access_token), 404, 'not_found');

    const sent = await t.post(`/chats/${chatId}/messages`, { client_id: 'p1', body: '', attachment_ids: [uploaded.body.id] }, member.access_token);
    expect(sent.status).toBe(201);
    const seen = await t.get(path, staff.access_token);
    expect(seen.status).toBe(200);
    expect(Buffer.from(seen.body as Uint8Array).equals(Buffer.from(png))).toBe(true);
  });

  it('caps the uploads a person has not sent yet; sending one or waiting a day frees a place', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const staff = await t.staffLogin();
    const chatId = await clubChatId(t, member.access_token);
    const upload = (token: string) =>
      t.call('POST', `/chats/${chatId}/attachments`, { raw: fileForm(new Uint8Array([1, 2, 3]), 'f.bin', 'application/octet-stream'), token });
    const ids: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const answer = await upload(member.access_token);
      expect(answer.status).toBe(201);
      ids.push(answer.body.id as number);
    }
    const refused = await upload(member.access_token);
    expectError(refused, 429, 'too_many_uploads');
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // The cap is the person's own: someone else still uploads.
    expect((await upload(staff.access_token)).status).toBe(201);

    expect((await t.post(`/chats/${chatId}/messages`, { client_id: 'c1', body: '', attachment_ids: [ids[0]] }, member.access_token)).status).toBe(201);
    expect((await upload(member.access_token)).status).toBe(201);
    expect((await upload(member.access_token)).status).toBe(429);

    t.advance(24 * 3600 * 1000 + 1000);
    const later = await t.pinLogin();
    expect((await upload(later.access_token)).status).toBe(201);
    // An upload left unsent for a day is gone, so it can no longer be read or sent.
    expect((await t.get(`/attachments/${ids[1]}`, later.access_token)).status).toBe(404);
    const late = await t.post(`/chats/${chatId}/messages`, { client_id: 'c2', body: '', attachment_ids: [ids[1]] }, later.access_token);
    expectError(late, 422, 'invalid_attachment');
  });

  it('caps the bytes a person has waiting unsent', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const chatId = await clubChatId(t, member.access_token);
    const big = new Uint8Array(9 * MB);
    const upload = () => t.call('POST', `/chats/${chatId}/attachments`, { raw: fileForm(big, 'big.bin', 'application/octet-stream'), token: member.access_token });
    expect((await upload()).status).toBe(201);
    expect((await upload()).status).toBe(201);
    expectError(await upload(), 429, 'too_many_uploads');
  });
});
