import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** A JSON post that keeps working while the app is in the background. */
export interface BackgroundHttpAdapter {
  /** Answers the HTTP status; throws when no answer came within `timeoutMs`. */
  postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<number>;
}

// The phone throttles requests of the WebView a few minutes into the background, so posts that must go on
// with the screen off go through the native HTTP client there.
const nativeHttp: BackgroundHttpAdapter = {
  async postJson(url, headers, body, timeoutMs) {
    const answer = await CapacitorHttp.post({
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      data: body,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    return answer.status;
  },
};

const browserHttp: BackgroundHttpAdapter = {
  async postJson(url, headers, body, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: abort.signal,
        credentials: 'omit',
      });
      return answer.status;
    } finally {
      clearTimeout(timer);
    }
  },
};

let adapter: BackgroundHttpAdapter | null = null;

export function getBackgroundHttp(): BackgroundHttpAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeHttp : browserHttp;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setBackgroundHttp(next: BackgroundHttpAdapter | null): void {
  adapter = next;
}
