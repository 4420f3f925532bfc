// The one failure type of the demo service; the app reads {"error": {"code", "message", "details"}}.
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: unknown;
  readonly headers: Record<string, string>;

  /**
   * The message goes to `Error`; the status and headers travel with the error for whoever turns it
   * into an answer.
   */
  constructor(status: number, code: string, message: string, details: unknown = null, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.headers = headers;
  }
}

/**
 * `details` stays in the body as null when there is nothing to add, so the three keys are present
 * in every error.
 */
export function errorBody(code: string, message: string, details: unknown = null): { error: { code: string; message: string; details: unknown } } {
  return { error: { code, message, details } };
}

export const badRequest = (code: string, message: string, details: unknown = null): ServiceError =>
  new ServiceError(400, code, message, details);
export const unauthorized = (code: string, message: string, details: unknown = null): ServiceError =>
  new ServiceError(401, code, message, details);
/**
 * Takes no details, so they are null in the error; the same goes for `notFound`, which also fixes
 * the code.
 */
export const forbidden = (code: string, message: string): ServiceError => new ServiceError(403, code, message);
export const notFound = (message = 'Not found.'): ServiceError => new ServiceError(404, 'not_found', message);
export const conflict = (code: string, message: string, details: unknown = null): ServiceError =>
  new ServiceError(409, code, message, details);
export const unprocessable = (code: string, message: string, details: unknown = null): ServiceError =>
  new ServiceError(422, code, message, details);

export function tooMany(code: string, message: string, retryAfterSeconds: number): ServiceError {
  // Rounds up so that a client doesn't come back too early, and never goes below one second: 61.3
  // becomes 62, and 0 or a negative wait becomes 1. The body and the header carry the same number.
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new ServiceError(429, code, message, { retry_after: seconds }, { 'retry-after': String(seconds) });
}
