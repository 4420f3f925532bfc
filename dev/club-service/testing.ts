// Test helpers: a fresh service on a clock the test moves, and short request helpers.
// Answers are raw JSON that the tests probe key by key.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { API_BASE, createClubService, type ClubServiceOptions } from './app.ts';
import { SAMPLE_SIGN_INS } from './seed.ts';

export const DEVICE = { name: 'Pixel 8', platform: 'android', app_version: '1.0.0' };

export type Answer = { status: number; body: any; headers: Headers };

/**
 * The options are spread in last, so a test can replace any default. A test that passes its own
 * now or log cuts that part loose from the helpers: advance() would move a clock the service does
 * not read, and codeFor() would search an empty list.
 */
export function testService(options: ClubServiceOptions = {}) {
  let now = new Date();
  const log: string[] = [];
  const service = createClubService({ now: () => now, log: (line) => log.push(line), ...options });

  type CallInit = { body?: unknown; token?: string; raw?: BodyInit; headers?: Record<string, string>; from?: string };
  const call = async (method: string, path: string, init: CallInit = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...init.headers };
    // Set after the caller's headers are copied in, so a token replaces an authorization entry
    // given there in lower case.
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: BodyInit | undefined = init.raw;
    // A JSON body wins over raw. The test is for undefined alone, so null is still sent, as the
    // JSON text null, while a post() without a body goes out with no content type.
    if (init.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.body);
    }
    // The node server's bindings, as far as the service reads them: the caller's address.
    const env = { incoming: { socket: { remoteAddress: init.from ?? '127.0.0.1' } } };
    const res = await service.app.request(`${API_BASE}${path}`, { method, headers, body }, env);
    const type = res.headers.get('content-type') ?? '';
    // An answer whose content type does not mention json, or that has none, comes back as bytes,
    // so map archives and pictures can be compared exactly.
    const parsed: unknown = type.includes('json') ? await res.json() : new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const helpers = {
    service,
    log,
    call,
    get: (path: string, token?: string) => call('GET', path, { token }),
    post: (path: string, body?: unknown, token?: string) => call('POST', path, { body, token }),
    advance(ms: number) {
      // A new Date replaces the old one instead of changing it in place, so times the service took
      // earlier keep their value.
      now = new Date(now.getTime() + ms);
    },
    now: () => now,
    /** The last one-time code written to the log for a target. */
    codeFor(target: string): string {
      // The copy matters because reverse() works in place and would turn the shared log around.
      // Searching from the newest line finds the latest code when several were sent to one target.
      const line = [...log].reverse().find((l) => l.startsWith(`code for ${target}: `));
      if (!line) throw new Error(`no code logged for ${target}`);
      // Relies on the line ending in a code of exactly six characters.
      return line.slice(-6);
    },
    async pinLogin(who: { phone: string; pin: string } = SAMPLE_SIGN_INS.member) {
      const answer = await call('POST', '/auth/login', { body: { phone: who.phone, pin: who.pin, device: DEVICE } });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
      return answer.body as { access_token: string; refresh_token: string; user: any };
    },
    async staffLogin(who: { login: string; password: string; totp: string } = SAMPLE_SIGN_INS.admin) {
      const answer = await call('POST', '/auth/staff-login', { body: { login: who.login, password: who.password, totp: who.totp, device: DEVICE } });
      if (answer.status !== 200) throw new Error(`staff sign-in failed: ${JSON.stringify(answer.body)}`);
      return answer.body as { access_token: string; refresh_token: string; user: any };
    },
  };
  return helpers;
}

export const MINUTE = 60 * 1000;
