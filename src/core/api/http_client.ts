import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse, CreateAxiosDefaults } from 'axios';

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

/**
 * An HTTP client whose library loads with the first request, so that it stays out of the first screen's
 * script. `setUp` runs once, on the new instance, before that request leaves.
 */
export function lazyHttpClient(options: CreateAxiosDefaults, setUp: (instance: AxiosInstance) => void = () => undefined): HttpClient {
  let loaded: Promise<AxiosInstance> | null = null;
  const instance = () =>
    (loaded ??= import('axios').then(
      ({ default: axios }) => {
        const created = axios.create(options);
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
