/*
 * Checks that a failed load of the HTTP library is reported as a transport error without an
 * answer, and is not remembered: the next request loads it again.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Answers every request without a network.
const answer = (config: InternalAxiosRequestConfig): Promise<AxiosResponse> =>
  Promise.resolve({ data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config });

describe('lazyHttpClient', () => {
  afterEach(() => {
    vi.doUnmock('axios');
    vi.resetModules();
  });

  it('loads the HTTP library again on the next request when a load failed', async () => {
    let loads = 0;
    // Set before the client module is imported below; that module takes only types from axios, so
    // the first request triggers the first load.
    vi.doMock('axios', async (importOriginal) => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    const { isTransportError, lazyHttpClient } = await import('./http_client');
    const setUp = vi.fn();
    const client = lazyHttpClient({ adapter: answer }, setUp);

    const failure: unknown = await client.get('/x').catch((error: unknown) => error);
    // Shown as "No connection", so a restore that meets it ends offline with a Retry.
    expect(isTransportError(failure) && failure.response === undefined).toBe(true);
    expect((await client.get('/x')).data).toEqual({ ok: true });
    expect((await client.post('/y', {})).data).toEqual({ ok: true });
    // One failed load and one good one: the post reuses the get's instance, and setUp is never
    // reached by the failed load.
    expect(loads).toBe(2);
    expect(setUp).toHaveBeenCalledTimes(1);
  });
});
