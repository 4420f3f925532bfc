import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';

/** A failure of the HTTP client (what axios marks as its own), with or without an answer. */
export function isTransportError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** The calls the app makes of an HTTP client. */
export interface HttpClient {
  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  delete<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  put<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  patch<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

export type HttpClientOptions = CreateAxiosDefaults & {
  /**
   * How long a request may go without a sign of its answer (its first bytes; while a body is being sent,
   * each chunk of it counts too). Past it the request ends as a time-out, so that a service that cannot
   * be reached is found out sooner than the whole request's limit.
   */
  answerWithinMs?: number;
};

/**
 * An HTTP client whose library loads with the first request, so that it stays out of the first screen's
 * script. `setUp` runs once, on the new instance, before that request leaves.
 */
export function lazyHttpClient(options: HttpClientOptions, setUp: (instance: AxiosInstance) => void = () => undefined): HttpClient {
  const { answerWithinMs, ...defaults } = options;
  let loaded: Promise<AxiosInstance> | null = null;
  const instance = () =>
    (loaded ??= import('axios').then(
      ({ default: axios }) => {
        const created = axios.create(defaults);
        if (answerWithinMs !== undefined) created.defaults.adapter = withAnswerDeadline(axios, answerWithinMs);
        setUp(created);
        return created;
      },
      (error: unknown) => {
        // A load that failed (the connection dropped before the first request) is tried again next time,
        // instead of failing every request until the app restarts.
        loaded = null;
        // Without its library no request could leave: to the caller that is a missing connection.
        throw Object.assign(new Error('The HTTP client could not be loaded', { cause: error }), {
          isAxiosError: true,
          code: 'ERR_NETWORK',
        });
      },
    ));
  return {
    get: async (url, config) => (await instance()).get(url, config),
    delete: async (url, config) => (await instance()).delete(url, config),
    post: async (url, data, config) => (await instance()).post(url, data, config),
    put: async (url, data, config) => (await instance()).put(url, data, config),
    patch: async (url, data, config) => (await instance()).patch(url, data, config),
    request: async (config) => (await instance()).request(config),
  };
}

/**
 * The platform's own adapter with a watchdog: a browser request has one time-out for the whole exchange,
 * with no way to tell a service that does not answer from one whose answer is long. The watchdog ends the
 * request, as a time-out, when no progress has shown for `deadlineMs`.
 */
function withAnswerDeadline(axios: AxiosStatic, deadlineMs: number): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const platform = axios.getAdapter(axios.defaults.adapter, config);
    const watchdog = new AbortController();
    let timedOut = false;
    let answering = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        watchdog.abort();
      }, deadlineMs);
    };
    const callerSignal = config.signal;
    const passOnAbort = () => watchdog.abort();
    if (callerSignal?.aborted) watchdog.abort();
    else callerSignal?.addEventListener?.('abort', passOnAbort);
    const { onUploadProgress, onDownloadProgress } = config;
    const attempt: InternalAxiosRequestConfig = {
      ...config,
      signal: watchdog.signal,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        answering = true;
        clearTimeout(timer);
        onDownloadProgress?.(event);
      },
    };
    // Listening to the upload only when there is one: the listener alone would change how a browser
    // sends a request without body.
    if (config.data !== undefined && config.data !== null) {
      attempt.onUploadProgress = (event: AxiosProgressEvent) => {
        if (!answering) arm();
        onUploadProgress?.(event);
      };
    }
    arm();
    try {
      const response = await platform(attempt);
      response.config = config;
      return response;
    } catch (error) {
      if (timedOut) {
        throw new axios.AxiosError(`No answer within ${deadlineMs} ms`, axios.AxiosError.ETIMEDOUT, config, (error as AxiosError).request);
      }
      if (isTransportError(error)) error.config = config;
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', passOnAbort);
    }
  };
}
