/*
 * Checks how a failed axios call becomes an ApiException, which text errorText shows for a
 * failure, and which failures reportUnexpected logs. No request is sent: answered builds an
 * AxiosError with a response by hand, and an AxiosError made without one stands for a call that
 * got no answer. The later groups mostly construct ApiException directly, so they do not depend on
 * the mapping from status to failure.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn } from '#/l10n/app_localizations';
import { ApiException, ApiFailure, errorText, reportUnexpected } from './api_exception';

const config = { headers: new AxiosHeaders() };

/**
 * The axios code stays the same for every status, so the cases show that the failure follows the
 * status of the response and not that code.
 */
function answered(status: number, data: unknown): AxiosError {
  const response: AxiosResponse = { status, statusText: '', headers: {}, config, data };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, response);
}

const l = appLocalizationsEn;
/**
 * Both texts are written out here instead of being read from l, so a change of wording in the
 * localizations fails these tests.
 */
const generic = 'Something went wrong. Please try again.';
const noConnection = 'No connection. Check your internet and try again.';

describe('ApiException.fromTransport', () => {
  it.each([
    [400, ApiFailure.invalid],
    [413, ApiFailure.invalid],
    [422, ApiFailure.invalid],
    [401, ApiFailure.unauthorized],
    [403, ApiFailure.forbidden],
    [404, ApiFailure.notFound],
    [409, ApiFailure.conflict],
    [429, ApiFailure.rateLimited],
    [418, ApiFailure.server],
    [500, ApiFailure.server],
    [503, ApiFailure.server],
    [0, ApiFailure.server],
  ])('reads status %i as %s', (status, failure) => {
    // The null body leaves the status as the sole source. 418 shows that a 4xx without a kind of
    // its own counts as server, and 0 is kept as a status instead of turning into null.
    const error = ApiException.fromTransport(answered(status, null));
    expect(error.failure).toBe(failure);
    expect(error.status).toBe(status);
  });

  it('takes code, message and details from the error body', () => {
    const body = { error: { code: 'totp_required', message: 'Enter your code', details: { field: 'totp' } } };
    const error = ApiException.fromTransport(answered(422, body));
    expect([error.code, error.serverMessage, error.details]).toEqual(['totp_required', 'Enter your code', { field: 'totp' }]);
  });

  it('reads the error body of a raw-bytes read', () => {
    // A read that asks for bytes gets its error body as bytes too, so the ArrayBuffer has to be
    // decoded and parsed before the code can be found.
    const bytes = new TextEncoder().encode('{"error":{"code":"gone","message":"No such file"}}');
    const error = ApiException.fromTransport(answered(404, bytes.buffer));
    expect([error.failure, error.code, error.serverMessage]).toEqual([ApiFailure.notFound, 'gone', 'No such file']);
  });

  it.each([
    ['no body', undefined],
    ['an HTML page', '<html>Bad gateway</html>'],
    ['an error that is text', { error: 'boom' }],
    ['an error that is a list', { error: [1] }],
  ])('has no code or message for %s', (_name, data) => {
    // A body of another shape costs just the code and the message; the caller still gets an
    // ApiException and does not see a parse error.
    const error = ApiException.fromTransport(answered(502, data));
    expect([error.code, error.serverMessage]).toEqual([null, null]);
  });

  it('gives network without status for a failure without answer, whatever its cause', () => {
    for (const code of ['ERR_NETWORK', 'ECONNABORTED', 'ERR_CANCELED', 'CERT_HAS_EXPIRED']) {
      // No response is passed, so status stays null. The axios code is not copied either: the code
      // field is for the service's own codes.
      const error = ApiException.fromTransport(new AxiosError('x', code, config));
      expect([error.failure, error.status, error.code, error.serverMessage]).toEqual([ApiFailure.network, null, null, null]);
    }
  });

  it('fails with a TypeError, not an ApiException, when the code or message is not text', () => {
    // Here the error object is present but a field has the wrong type, which is not forgiven like
    // the shapes above. The TypeError then counts as a fault of the app: errorText gives the
    // generic text and reportUnexpected logs it.
    expect(() => ApiException.fromTransport(answered(400, { error: { code: 7 } }))).toThrow(TypeError);
    expect(() => ApiException.fromTransport(answered(400, { error: { message: { text: 'x' } } }))).toThrow(TypeError);
  });
});

describe('the text form of ApiException', () => {
  it.each([
    [new ApiException({ failure: ApiFailure.network }), 'ApiException(ApiFailure.network, null, null, null)'],
    [
      new ApiException({ failure: ApiFailure.notFound, status: 404, code: 'not_found', serverMessage: 'No such run' }),
      'ApiException(ApiFailure.notFound, 404, not_found, No such run)',
    ],
    [new ApiException({ failure: ApiFailure.server, status: 0 }), 'ApiException(ApiFailure.server, 0, null, null)'],
  ])('of %o', (error, text) => {
    // Absent fields are written as null, while status 0 is printed as 0. String() has to give the
    // same text as the direct call.
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
  });
});

describe('errorText', () => {
  const failure = (fields: ConstructorParameters<typeof ApiException>[0]) => new ApiException(fields);
  it.each([
    ['an error that is not an ApiException', new TypeError('bad shape'), generic],
    ['a value that is not an error', 'oops', generic],
    ['a network failure', failure({ failure: ApiFailure.network }), noConnection],
    ['a network failure carrying a message', failure({ failure: ApiFailure.network, serverMessage: 'x' }), noConnection],
    [
      'a service message',
      failure({ failure: ApiFailure.invalid, status: 422, code: 'totp_required', serverMessage: 'Enter the code from your app' }),
      'Enter the code from your app',
    ],
    ['a message without code', failure({ failure: ApiFailure.conflict, status: 409, serverMessage: 'Taken' }), 'Taken'],
    [
      'a server_error message',
      failure({ failure: ApiFailure.server, status: 500, code: 'server_error', serverMessage: 'NullPointer at line 3' }),
      generic,
    ],
    ['no message', failure({ failure: ApiFailure.forbidden, status: 403, code: 'forbidden' }), generic],
    ['a 500 without a JSON body', ApiException.fromTransport(answered(500, 'Internal Server Error')), generic],
  ])('shows %s', (_name, error, text) => {
    // The cases fix an order: a network failure gets its own text even when it carries a message,
    // the code server_error hides the message, and otherwise a service message is shown if there
    // is one.
    expect(errorText(l, error)).toBe(text);
  });
});

describe('reportUnexpected', () => {
  it.each([
    ['an answer of the service', new ApiException({ failure: ApiFailure.conflict, status: 409 }), false],
    ['a missing connection', new ApiException({ failure: ApiFailure.network }), false],
    ['a fault of the app', new TypeError('no such key'), true],
  ])('logs %s: %s', (_case, failure, logged) => {
    // The empty implementation keeps the logged error out of the test output while the spy still
    // records the call.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reportUnexpected(failure);
    // Comparing the whole call list also proves that the failure is logged once and with no
    // further arguments.
    expect(log.mock.calls).toEqual(logged ? [[failure]] : []);
  });
});
