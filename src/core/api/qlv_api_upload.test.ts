// @vitest-environment node
// Node's own Blob and FormData: jsdom's cannot be read back by the request interceptor.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { tokenFor } from '#/testing/jwt';
import { messageJson } from '#/testing/model_fixtures';
import { QlvApi } from './qlv_api';
import { ReadCache } from './read_cache';
import { SecureTokenStore, TokenPair } from './token_store';

/**
 * The origin is made up. The setup below answers every POST under it, so no upload leaves the
 * process.
 */
const base = 'http://qlv.test/api/qlv/v1';
/**
 * The bytes include a zero and values above 0x7F. Decoding them as UTF-8 text on the way would
 * change them, and the comparisons below would fail.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);

type Seen = { path: string; auth: string | null; form: FormData };

const server = setupServer();
// A request that matches no handler fails instead of going to the network, so a wrong host or
// method shows up as an error.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

let seen: Seen[];
let api: QlvApi;

beforeEach(async () => {
  seen = [];
  const storage = new FakeSecureStorage();
  const tokens = new SecureTokenStore(() => storage);
  // A login has to be stored before a test uploads, because the photo test expects a Bearer
  // header.
  await tokens.write(new TokenPair(tokenFor({ sub: 7 }), 'refresh-7'));
  api = new QlvApi(new ReadCache(new FakeFileSystem()), tokens, { baseUrl: base });
  // The handler is added anew for each test, since resetHandlers drops it after the previous one.
  server.use(
    http.post(`${base}/*`, async ({ request }) => {
      expect(request.headers.get('Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
      // A request body can be read only once, so the form is parsed here and kept for the
      // assertions.
      seen.push({ path: new URL(request.url).pathname, auth: request.headers.get('Authorization'), form: await request.formData() });
      return HttpResponse.json(messageJson.attachments[0]);
    }),
  );
});

function fileOf(form: FormData): File {
  // A repeated field name appears once per entry in keys(), so a second "file" part would fail
  // here as well as a field of another name.
  expect([...form.keys()]).toEqual(['file']);
  return form.get('file') as File;
}

describe('multipart uploads', () => {
  it('sends the photo as the one file field "file" under its name', async () => {
    await api.uploadPhoto(bytes, 'me.jpg');
    expect(seen.map((request) => request.path)).toEqual(['/api/qlv/v1/me/photo']);
    const file = fileOf(seen[0]!.form);
    expect(file.name).toBe('me.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(seen[0]!.auth).toMatch(/^Bearer /);
  });

  it('sends a chat attachment with the content type of its MIME text', async () => {
    const attachment = await api.uploadToChat(5, bytes, 'voice.m4a', 'audio/mp4');
    expect(seen.map((request) => request.path)).toEqual(['/api/qlv/v1/chats/5/attachments']);
    const file = fileOf(seen[0]!.form);
    expect([file.name, file.type]).toEqual(['voice.m4a', 'audio/mp4']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(attachment.path).toBe('/attachments/7');
  });

  // The texts are, in turn, empty, without a slash, without a subtype, with a parameter that has
  // no value, and with a line break that would begin another header line.
  it.each(['', 'audio', 'audio/', 'audio/mp4; codecs', 'audio/mp4\r\nX-Evil: 1'])('refuses the MIME text %j before sending anything', async (mime) => {
    await expect(api.uploadToChat(5, bytes, 'voice.m4a', mime)).rejects.toThrow(TypeError);
    // An empty list shows that the TypeError came before any request and not from an answer.
    expect(seen).toEqual([]);
  });
});
