import { isTransportError } from './http_client';
import type { AppLocalizations } from '#/l10n/app_localizations';

/** The kinds of service failure. `network` means no answer came back. */
export const ApiFailure = {
  network: 'network',
  invalid: 'invalid',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'notFound',
  conflict: 'conflict',
  rateLimited: 'rateLimited',
  server: 'server',
} as const;
export type ApiFailure = (typeof ApiFailure)[keyof typeof ApiFailure];

export type ApiExceptionFields = {
  failure: ApiFailure;
  code?: string | null;
  /** The service's message for the person. */
  serverMessage?: string | null;
  /** Absent for a network failure; 0 when an answer carried no status. */
  status?: number | null;
  details?: unknown;
};

/**
 * A failure of the club service. The service's own message is `serverMessage` (Error's `message` holds the
 * text form, so logs and stack traces name the failure).
 */
export class ApiException extends Error {
  readonly failure: ApiFailure;
  readonly code: string | null;
  readonly serverMessage: string | null;
  readonly status: number | null;
  readonly details: unknown;

  constructor(fields: ApiExceptionFields) {
    const code = fields.code ?? null;
    const serverMessage = fields.serverMessage ?? null;
    const status = fields.status ?? null;
    super(textForm(fields.failure, status, code, serverMessage));
    this.name = 'ApiException';
    this.failure = fields.failure;
    this.code = code;
    this.serverMessage = serverMessage;
    this.status = status;
    this.details = fields.details ?? null;
  }

  override toString(): string {
    return textForm(this.failure, this.status, this.code, this.serverMessage);
  }

  /**
   * The exception for a failed request of the HTTP client. An error body whose "code" or "message" is not
   * text is a broken answer, not a service failure: that throws a TypeError instead.
   */
  static fromTransport(error: unknown): ApiException {
    const response = isTransportError(error) ? error.response : undefined;
    if (!response) return new ApiException({ failure: ApiFailure.network });
    const status = typeof response.status === 'number' ? response.status : 0;
    const body = decodeBody(response.data);
    const errorObject = isJsonObject(body) && isJsonObject(body.error) ? body.error : {};
    return new ApiException({
      failure: failureForStatus(status),
      status,
      code: optionalText(errorObject.code, 'code'),
      serverMessage: optionalText(errorObject.message, 'message'),
      details: errorObject.details,
    });
  }
}

function textForm(failure: ApiFailure, status: number | null, code: string | null, message: string | null): string {
  return `ApiException(ApiFailure.${failure}, ${String(status)}, ${String(code)}, ${String(message)})`;
}

export function failureForStatus(status: number): ApiFailure {
  switch (status) {
    case 400:
    case 413:
    case 422:
      return ApiFailure.invalid;
    case 401:
      return ApiFailure.unauthorized;
    case 403:
      return ApiFailure.forbidden;
    case 404:
      return ApiFailure.notFound;
    case 409:
      return ApiFailure.conflict;
    case 429:
      return ApiFailure.rateLimited;
    default:
      return ApiFailure.server;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isBinary(value);
}

function isBinary(value: object): boolean {
  return ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** Error answers of raw-bytes reads arrive as bytes; their JSON error body is still worth reading. */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || !isBinary(data)) return data;
  try {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data as ArrayBuffer);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`The service's error "${name}" is not text`);
  return value;
}

const genericText = 'Something went wrong. Please try again.';
const networkText = 'No connection. Check your internet and try again.';

/**
 * The text to show for any failure. The two texts are fixed, so the localized texts are only taken to
 * keep every caller's call the same once other languages exist.
 */
export function errorText(_l: AppLocalizations, error: unknown): string {
  if (!(error instanceof ApiException)) return genericText;
  if (error.failure === ApiFailure.network) return networkText;
  if (error.serverMessage !== null && error.code !== 'server_error') return error.serverMessage;
  return genericText;
}

/** A failure that is not the service's answer is a fault: the screen shows the generic text, the log the cause. */
export function reportUnexpected(failure: unknown): void {
  if (!(failure instanceof ApiException)) console.error(failure);
}
