// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment -- tests probe raw JSON answers */
// What keeps the demo service careful with strangers: who sees photos and attachments, how much a request
// may carry, how many guesses one caller gets, and where certificate links point.
import { describe, expect, it, vi } from 'vitest';
import { API_BASE } from './app.ts';
import { avatarPng } from './media.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';
import { DEVICE, testService, type Answer } from './testing.ts';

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

/**
 * `toMatchObject` lets an error carry more than these two fields, such as the `details` read in
 * the guessing tests; the wording of the message is left open.
 */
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
    // These people can still sign in, so the 403 below comes from their membership state and not
    // from a missing token.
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
    // The ids travel as JSON numbers, and above 2^53 - 1 neighbouring integers would no longer
    // stay distinct.
    for (const id of [...added, ...seeded]) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    // People added one after the other get ids far apart, and nobody has a small number.
    expect(Math.abs(added[1]! - added[0]!)).toBeGreaterThan(1_000_000);
    expect(Math.abs(added[2]! - added[1]!)).toBeGreaterThan(1_000_000);
    expect(Math.min(...added, ...seeded)).toBeGreaterThan(1_000_000);
    // Staff may read photos, so this is a 404 about the id: stepping by one from a known person
    // leads to nobody.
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
    // An id one higher, which this test never created, gets the same status and code as the hidden
    // upload, so the two cases look alike to the caller.
    expectError(await t.get(`/attachments/${uploaded.body.id + 1}`, staff.access_token), 404, 'not_found');

    // The body is empty: an attachment alone makes a message. Sending ties the upload to the chat,
    // and the path that gave staff a 404 now gives them the same bytes.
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
    // Three bytes per file keep the total far below the byte cap tested further down, so only the
    // count of 10 can refuse.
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

    // Sending one brings the unsent count from 10 to 9. The next upload makes it 10 again, and the
    // one after that is refused.
    expect((await t.post(`/chats/${chatId}/messages`, { client_id: 'c1', body: '', attachment_ids: [ids[0]] }, member.access_token)).status).toBe(201);
    expect((await upload(member.access_token)).status).toBe(201);
    expect((await upload(member.access_token)).status).toBe(429);

    // One second past 24 hours, so the uploads made so far are older than the limit. The member
    // then signs in anew instead of leaning on a token from the day before.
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
    // Two files make 18 MB and pass; a third would make 27 MB. Three files stay well under the
    // count of 10, so the refusal must come from the byte cap, which lies between those totals.
    const big = new Uint8Array(9 * MB);
    const upload = () => t.call('POST', `/chats/${chatId}/attachments`, { raw: fileForm(big, 'big.bin', 'application/octet-stream'), token: member.access_token });
    expect((await upload()).status).toBe(201);
    expect((await upload()).status).toBe(201);
    expectError(await upload(), 429, 'too_many_uploads');
  });
});

describe('request body size', () => {
  // The body is only the two characters '{}', while the header claims `bytes`. A 413 can therefore
  // come only from the announced length, not from counting what arrived.
  const announced = (t: Service, path: string, bytes: number, type: string, token?: string) =>
    t.call('POST', path, { raw: '{}', token, headers: { 'content-type': type, 'content-length': String(bytes) } });

  it('refuses a body announced too large before reading it, for JSON and for uploads', async () => {
    const t = testService();
    const member = await t.pinLogin();
    const chatId = await clubChatId(t, member.access_token);
    expectError(await announced(t, '/auth/login', 64 * MB, 'application/json'), 413, 'too_large');
    expectError(await announced(t, '/auth/login', 2 * MB, 'application/json'), 413, 'too_large');
    expectError(await announced(t, `/chats/${chatId}/attachments`, 64 * MB, 'multipart/form-data; boundary=x', member.access_token), 413, 'too_large');
    expectError(await announced(t, '/me/photo', 64 * MB, 'multipart/form-data; boundary=x', member.access_token), 413, 'too_large');
  });

  it('stops reading a body sent without a length once it passes the limit', async () => {
    const t = testService();
    // The stream calls `pull` when its reader wants more, and it is never closed. A service that
    // read to the end would hang here; `pulled` records how far it got.
    let pulled = 0;
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    // A stream body needs `duplex: 'half'` in Node, and it carries no content-length, so the limit
    // has to be enforced while reading. The cast lets that extra option past the type check.
    const answer = await t.service.app.request(`${API_BASE}/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: endless, duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(413);
    // 4 MB is 64 chunks of 64 KB, which leaves room for some reading ahead past the limit.
    expect(pulled).toBeLessThan(4 * MB);
  });

  it('keeps the larger limit for uploads only: a 3 MB photo goes up, a 3 MB JSON body does not', async () => {
    const t = testService();
    const member = await t.pinLogin();
    // Zeros with a real PNG written over the start, so the bytes open with a valid image and the
    // size is 3 MB exactly.
    const photo = new Uint8Array(3 * MB);
    photo.set(avatarPng([1, 2, 3], [4, 5, 6], 8));
    expect((await t.call('POST', '/me/photo', { raw: fileForm(photo, 'me.png', 'image/png'), token: member.access_token })).status).toBe(200);
    const padded = { phone: s.member.phone, pin: s.member.pin, device: DEVICE, padding: 'x'.repeat(3 * MB) };
    expectError(await t.post('/auth/login', padded), 413, 'too_large');
    // A form sent to a JSON endpoint is not read as one.
    expectError(await t.call('POST', '/auth/login', { raw: fileForm(photo, 'x.png', 'image/png') }), 400, 'invalid_json');
  });
});

describe('guessing from one caller', () => {
  // Each entry holds a name, a wrong request and a right one. The wrong value changes with `i`, as
  // in ZZZZ1000, ZZZZ1001, so that no single code or phone is tried twice and only the caller's
  // address links the tries.
  const attempts: [string, (t: Service, i: number, from: string) => Promise<Answer>, (t: Service, from: string) => Promise<Answer>][] = [
    [
      'invite codes',
      (t, i, from) => t.call('POST', '/auth/invite/check', { body: { code: `ZZZZ${String(1000 + i)}` }, from }),
      (t, from) => t.call('POST', '/auth/invite/check', { body: { code: s.invited.inviteCode }, from }),
    ],
    [
      'invite codes asked for a code',
      (t, i, from) => t.call('POST', '/auth/otp/send', { body: { purpose: 'invite', channel: 'whatsapp', invite_code: `ZZZZ${String(1000 + i)}` }, from }),
      (t, from) => t.call('POST', '/auth/otp/send', { body: { purpose: 'invite', channel: 'whatsapp', invite_code: s.invited.inviteCode }, from }),
    ],
    [
      'phone numbers asked for a code',
      (t, i, from) => t.call('POST', '/auth/otp/send', { body: { purpose: 'login', channel: 'whatsapp', phone: `9700${String(100000 + i)}` }, from }),
      (t, from) => t.call('POST', '/auth/otp/send', { body: { purpose: 'login', channel: 'whatsapp', phone: s.member.phone }, from }),
    ],
    [
      'phone numbers with a PIN',
      (t, i, from) => t.call('POST', '/auth/login', { body: { phone: `9700${String(100000 + i)}`, pin: '000000', device: DEVICE }, from }),
      (t, from) => t.call('POST', '/auth/login', { body: { phone: s.member.phone, pin: s.member.pin, device: DEVICE }, from }),
    ],
  ];

  it.each(attempts)('%s: one address gets a limited number of tries, others are not held up', async (_name, guess, good) => {
    const t = testService();
    const statuses: number[] = [];
    for (let i = 0; i < 40; i += 1) statuses.push((await guess(t, i, '203.0.113.9')).status);
    const firstRefusal = statuses.indexOf(429);
    // Between 5 and 30 tries pass before the first 429. With no refusal at all `indexOf` gives -1,
    // which fails here too.
    expect(firstRefusal).toBeGreaterThan(4);
    expect(firstRefusal).toBeLessThanOrEqual(30);
    expect(statuses.slice(firstRefusal).every((status) => status === 429)).toBe(true);

    // Held back even with the right answer, in the service's error format with a wait.
    const held = await guess(t, 99, '203.0.113.9');
    expectError(held, 429, 'too_many_attempts');
    expect(Number(held.body.error.details.retry_after)).toBeGreaterThan(0);
    // The right request is refused from the held address and then accepted from a fresh one, so
    // the limit sticks to the caller, not to the code or phone.
    expect((await good(t, '203.0.113.9')).status).toBe(429);
    expect((await good(t, '198.51.100.20')).status).toBe(200);

    // 16 minutes must be enough to lift the hold. The guess is still wrong, so the test only rules
    // out 429 and leaves the actual status open.
    t.advance(16 * 60 * 1000);
    expect((await guess(t, 100, '203.0.113.9')).status).not.toBe(429);
  });

  it('counts an IPv6 network as one caller, and an IPv4 address written as IPv6 as itself', async () => {
    const t = testService();
    const check = (from: string, i: number) => t.call('POST', '/auth/invite/check', { body: { code: `YYYY${String(1000 + i)}` }, from });
    // These are 40 different addresses that share their first four groups, which is the /64
    // network.
    for (let i = 0; i < 40; i += 1) await check(`2001:db8:1:2::${(i + 1).toString(16)}`, i);
    expect((await check('2001:db8:1:2:ffff::1', 50)).status).toBe(429);
    // The fourth group is now 3, a different network. The code is not a seeded one either, so 200
    // only says that the caller was not held back.
    expect((await check('2001:db8:1:3::1', 51)).status).toBe(200);
    for (let i = 0; i < 40; i += 1) await check('192.0.2.7', 100 + i);
    // The IPv4-mapped spelling of the address just used up, which must land on the same count.
    expect((await check('::ffff:192.0.2.7', 200)).status).toBe(429);
  });

  it('keeps the limit per phone as well: five wrong PINs from five addresses lock that phone', async () => {
    const t = testService();
    // One try per address keeps each far below the address limit, so the 429 that meets the right
    // PIN afterwards comes from the count on the phone.
    for (let i = 0; i < 5; i += 1) {
      expect((await t.call('POST', '/auth/login', { body: { phone: s.member.phone, pin: '000000', device: DEVICE }, from: `198.51.100.${i + 1}` })).status).toBe(401);
    }
    expect((await t.call('POST', '/auth/login', { body: { phone: s.member.phone, pin: s.member.pin, device: DEVICE }, from: '198.51.100.99' })).status).toBe(429);
  });
});

describe('certificate links', () => {
  const list = async (t: Service, host: string) => {
    const { access_token } = await t.pinLogin();
    // Goes straight to the app so that the foreign name stands in both the URL and the Host
    // header; a link built from either would show it.
    const answer = await t.service.app.request(`http://${host}${API_BASE}/me/certificates`, {
      headers: { authorization: `Bearer ${access_token}`, host },
    });
    return (await answer.json()) as { pdf_url: string }[];
  };

  it('are built from the configured origin whatever Host the request names', async () => {
    const t = testService({ publicOrigin: 'https://club.example.org' });
    const certificates = await list(t, 'attacker.example');
    expect(certificates.length).toBeGreaterThan(0);
    for (const cert of certificates) expect(cert.pdf_url).toMatch(/^https:\/\/club\.example\.org\/api\/qlv\/v1\/certificates\/QZC-[A-Z0-9]+\.pdf$/);
  });

  // The configured value ends in a slash and the expected prefix has a single one before 'api', so
  // a trailing slash must not be doubled.
  it.each([
    ['QLV_PUBLIC_ORIGIN when it is set', 'https://runs.example.net/', 'https://runs.example.net/api/qlv/v1/certificates/'],
    ['the local service address for dev and tests otherwise', '', 'http://127.0.0.1:8787/api/qlv/v1/certificates/'],
  ])('default to %s', async (_name, setting, prefix) => {
    // Stubbed before the service is created, and undone in `finally` so that a failed expectation
    // does not carry the setting into later tests.
    vi.stubEnv('QLV_PUBLIC_ORIGIN', setting);
    try {
      const certificates = await list(testService(), 'attacker.example');
      expect(certificates.length).toBeGreaterThan(0);
      for (const cert of certificates) expect(cert.pdf_url.startsWith(prefix)).toBe(true);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('refuse a configured origin that is no web origin', () => {
    expect(() => testService({ publicOrigin: 'club.example.org' })).toThrow(/origin/i);
  });
});
