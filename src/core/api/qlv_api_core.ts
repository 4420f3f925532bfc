import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '#/core/config/app_config';
import { Observable } from '#/core/observable';
import { ApiException, isJsonObject } from './api_exception';
import { isTransportError, lazyHttpClient, type HttpClient, type HttpClientOptions } from './http_client';
import { ReadCache } from './read_cache';
import { TokenPair, type TokenStore } from './token_store';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Send without token; a 401 is not refreshed. */
    qlv_no_auth?: boolean;
    /** The access token this request was sent with. */
    qlv_sent_with?: string;
    /** This is the single repeat after a refresh. */
    qlv_retried?: boolean;
    /** The sign-in the request was sent under (see `QlvApiCore.login`). */
    qlv_login?: number;
    /** The read cache's generation when the request left. */
    qlv_cache_generation?: number;
  }
}

export type JsonObject = Record<string, unknown>;
export type QueryParameters = Record<string, string | number | boolean>;

export type QlvApiCoreOptions = {
  /** Defaults to the configured service address. */
  baseUrl?: string;
  /** The local time; tests pass their own clock. */
  now?: () => Date;
  /** How long a request may wait for the first sign of its answer; tests shorten it. */
  answerWithinMs?: number;
};

// A browser request has one time-out for the whole exchange: 30 s to receive (90 s for raw-bytes reads),
// and a watchdog that ends a request without any answer after 15 s, as a phone's connect time-out would.
const answerWithinMs = 15_000;
const requestTimeoutMs = 30_000;
const bytesTimeoutMs = 90_000;

function clientOptions(baseUrl: string, answerWithin: number): HttpClientOptions {
  return {
    baseURL: baseUrl,
    answerWithinMs: answerWithin,
    // Every path goes under the service base: a path that is a full address must not take the token elsewhere.
    allowAbsoluteUrls: false,
    timeout: requestTimeoutMs,
    headers: { Accept: 'application/json' },
    responseType: 'json',
    paramsSerializer: { serialize: encodeQuery },
    validateStatus: (status) => status >= 200 && status < 300,
  };
}

/**
 * Query parameters in the order given, names and values encoded as URI components (axios's own encoding
 * leaves ",", ":" and "$" as they are). Parameters without value are not sent.
 */
export function encodeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/**
 * The pipeline every call to the club service goes through: the bearer token, one shared refresh with one
 * repeat on a 401, the offline flag, and reads kept in and answered from the read cache.
 */
export class QlvApiCore {
  /** True while requests get no answer; cleared by the next successful answer. */
  readonly offline = new Observable<boolean>(false);
  /** Called when the service refuses the refresh token. */
  onSessionExpired: (() => void) | null = null;

  protected readonly main: HttpClient;
  protected readonly now: () => Date;
  private readonly refreshClient: HttpClient;
  private inFlightRefresh: { login: number; renewed: Promise<boolean> } | null = null;
  // Moves before and after every sign-in and sign-out, so that a request, a refresh or an answer of one
  // sign-in is never taken for another's, even of the same person.
  private login = 0;
  // Answers that an error step produced: they already went through every handler of their own request.
  private readonly resolvedAnswers = new WeakSet<AxiosResponse>();
  // Failures already looked up in the cache (a failed repeat passes back through its first request's steps).
  private readonly offlineHandled = new WeakSet<object>();

  constructor(
    protected readonly cache: ReadCache,
    protected readonly tokens: TokenStore,
    options: QlvApiCoreOptions = {},
  ) {
    const baseUrl = options.baseUrl ?? AppConfig.apiBase;
    this.now = options.now ?? (() => new Date());
    const answerWithin = options.answerWithinMs ?? answerWithinMs;
    this.main = lazyHttpClient(clientOptions(baseUrl, answerWithin), (client) => {
      client.interceptors.request.use((config) => this.attachToken(config));
      client.interceptors.response.use(undefined, (error: unknown) => this.onError(error));
      client.interceptors.response.use(
        (response) => this.keepRead(response),
        (error: unknown) => this.savedRead(error),
      );
    });
    this.refreshClient = lazyHttpClient(clientOptions(baseUrl, answerWithin));
  }

  /** Runs one request; a failure of the HTTP client becomes an ApiException, any other error passes as is. */
  protected async guard<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (isTransportError(error)) throw ApiException.fromTransport(error);
      throw error;
    }
  }

  json(path: string): Promise<JsonObject> {
    return this.guard(async () => expectObject((await this.main.get<unknown>(path)).data, 'GET', path));
  }

  jsonList(path: string): Promise<unknown[]> {
    return this.guard(async () => expectList((await this.main.get<unknown>(path)).data, 'GET', path));
  }

  post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.guard(async () => expectObject((await this.main.post<unknown>(path, body)).data, 'POST', path));
  }

  patchJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this.guard(async () => expectObject((await this.main.patch<unknown>(path, body)).data, 'PATCH', path));
  }

  deleteJson(path: string): Promise<JsonObject> {
    return this.guard(async () => expectObject((await this.main.delete<unknown>(path)).data, 'DELETE', path));
  }

  /** Raw bytes, for large answers such as certificate previews; a 404 is a notFound failure. */
  bytes(path: string, query?: QueryParameters): Promise<Uint8Array> {
    return this.guard(async () => {
      const response = await this.main.get<unknown>(path, {
        params: query,
        responseType: 'arraybuffer',
        timeout: bytesTimeoutMs,
      });
      return expectBytes(response.data, path);
    });
  }

  /** Raw bytes of an image, or null when the service has none (404). */
  async image(path: string): Promise<Uint8Array | null> {
    try {
      const response = await this.main.get<unknown>(path, { responseType: 'arraybuffer' });
      return expectBytes(response.data, path);
    } catch (error) {
      if (!isTransportError(error)) throw error;
      if (error.response?.status === 404) return null;
      throw ApiException.fromTransport(error);
    }
  }

  /** Replaces or clears the stored tokens for a sign-in or a sign-out: whatever was sent before is of another login. */
  protected async changeLogin(change: () => Promise<void>): Promise<void> {
    this.login += 1;
    try {
      await change();
    } finally {
      this.login += 1;
    }
  }

  private async attachToken(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (config.qlv_no_auth === true) return config;
    config.qlv_cache_generation = this.cache.generation;
    config.qlv_login = this.login;
    const pair = await this.tokens.read();
    if (pair) {
      config.headers.set('Authorization', `Bearer ${pair.access}`);
      config.qlv_sent_with = pair.access;
    } else {
      config.headers.delete('Authorization');
      delete config.qlv_sent_with;
    }
    return config;
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!isTransportError(error) || error.response?.status !== 401) throw error;
    const config = error.config;
    if (!config || config.qlv_no_auth === true || config.qlv_retried === true) throw error;

    const stored = await this.tokens.read();
    // Someone signed out or in since the request left: it must not go again under their tokens.
    if (!this.sameLogin(config, stored)) throw error;
    // A different stored token means another request has refreshed since this one left.
    if (stored.access === config.qlv_sent_with) {
      // One refresh at a time for each login; one begun for an earlier login is no use to this one.
      if (this.inFlightRefresh?.login !== this.login) {
        const renewed: Promise<boolean> = this.refresh().finally(() => {
          if (this.inFlightRefresh?.renewed === renewed) this.inFlightRefresh = null;
        });
        this.inFlightRefresh = { login: this.login, renewed };
      }
      if (!(await this.inFlightRefresh.renewed)) throw error;
    }

    config.qlv_retried = true;
    const pair = await this.tokens.read();
    if (!this.sameLogin(config, pair)) throw error;
    config.headers.set('Authorization', `Bearer ${pair.access}`);
    const repeated = await this.main.request<unknown>(config);
    this.resolvedAnswers.add(repeated);
    return repeated;
  }

  /** True when the stored tokens are of the login the request was sent under, and of the same person. */
  private sameLogin(config: InternalAxiosRequestConfig, pair: TokenPair | null): pair is TokenPair {
    if (pair === null || config.qlv_login !== this.login || config.qlv_sent_with === undefined) return false;
    return ReadCache.ownerOf(pair.access) === ReadCache.ownerOf(config.qlv_sent_with);
  }

  /** True when the tokens were renewed. A refusal with an answer ends the session; no answer keeps it. */
  private async refresh(): Promise<boolean> {
    const login = this.login;
    const pair = await this.tokens.read();
    if (!pair) return false;
    // Signed out, or someone else signed in, while the refresh was on its way: its answer is not theirs.
    const stillTheirs = async () => login === this.login && (await this.tokens.read())?.refresh === pair.refresh;
    let response: AxiosResponse<unknown>;
    try {
      response = await this.refreshClient.post<unknown>('/auth/refresh', { refresh_token: pair.refresh });
    } catch (error) {
      if (isTransportError(error) && error.response && (await stillTheirs())) await this.endSession();
      return false;
    }
    let renewed: TokenPair;
    try {
      renewed = TokenPair.fromJson(response.data);
    } catch {
      // A malformed answer is the service's fault, not a refusal: keep the tokens for the next try.
      return false;
    }
    if (!(await stillTheirs())) return false;
    await this.tokens.write(renewed);
    return true;
  }

  private async endSession(): Promise<void> {
    try {
      await this.changeLogin(() => this.tokens.clear());
    } finally {
      this.onSessionExpired?.();
    }
  }

  private async keepRead(response: AxiosResponse): Promise<AxiosResponse> {
    if (this.resolvedAnswers.has(response)) return response;
    this.offline.set(false);
    const config = response.config;
    const owner = ReadCache.ownerOf(config.qlv_sent_with);
    const clearedSince = config.qlv_cache_generation !== this.cache.generation;
    if (config.method?.toLowerCase() === 'get' && owner !== null && !clearedSince && response.status >= 200 && response.status < 300) {
      try {
        await this.cache.put(owner, ReadCache.keyOf(config), response.data, this.now());
      } catch {
        // Without a stored copy the read is still a good read.
      }
    }
    return response;
  }

  private async savedRead(error: unknown): Promise<AxiosResponse> {
    if (!ReadCache.isOffline(error) || this.offlineHandled.has(error)) throw error;
    this.offlineHandled.add(error);
    this.offline.set(true);
    const config = error.config;
    const owner = ReadCache.ownerOf(config?.qlv_sent_with);
    if (config && config.method?.toLowerCase() === 'get' && owner !== null) {
      const entry = await this.cache.get(owner, ReadCache.keyOf(config), this.now());
      if (entry) {
        const answer: AxiosResponse = { data: entry.body, status: 200, statusText: 'OK', headers: {}, config };
        this.resolvedAnswers.add(answer);
        return answer;
      }
    }
    throw error;
  }
}

function expectObject(data: unknown, method: string, path: string): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${method} ${path}: the answer is not a JSON object`);
  return data;
}

function expectList(data: unknown, method: string, path: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${method} ${path}: the answer is not a JSON array`);
  return data as unknown[];
}

function expectBytes(data: unknown, path: string): Uint8Array {
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer);
  throw new TypeError(`GET ${path}: the answer is not bytes`);
}
