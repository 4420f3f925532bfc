// Test helpers for the sign-in screens: a client whose sign-in calls are mocks, in a fresh container.
import { vi } from 'vitest';
import { ApiException, ApiFailure } from '#/core/api/api_exception';
import { InviteCheck, OtpSent, type CodeChannel } from '#/core/api/models/account';
import type { QlvApi } from '#/core/api/qlv_api';
import type { TokenPair, TokenStore } from '#/core/api/token_store';
import { createContainer, type Container } from '#/core/container';
import { noPushHook, pushHookProvider } from '#/core/push/push_hook';
import { apiProvider, tokenStoreProvider } from '#/core/api/api_providers';

export type FakeAuthApi = {
  checkInvite: ReturnType<typeof vi.fn<(code: string) => Promise<InviteCheck>>>;
  sendCode: ReturnType<
    typeof vi.fn<(channel: CodeChannel, purpose: string, inviteCode?: string, phone?: string) => Promise<OtpSent>>
  >;
  verifyCode: ReturnType<typeof vi.fn<(code: string, device: unknown, otpId: number) => Promise<never>>>;
  pinLogin: ReturnType<typeof vi.fn<(device: unknown, phone: string, pin: string) => Promise<never>>>;
  staffLogin: ReturnType<
    typeof vi.fn<(device: unknown, login: string, password: string, totp: string) => Promise<never>>
  >;
  me: ReturnType<typeof vi.fn>;
  onSessionExpired: (() => void) | null;
};

/** Nobody stored: the session settles on signed out without asking the service. */
class EmptyTokenStore implements TokenStore {
  read(): Promise<TokenPair | null> {
    return Promise.resolve(null);
  }
  write(): Promise<void> {
    return Promise.resolve();
  }
  clear(): Promise<void> {
    return Promise.resolve();
  }
}

/** A container whose client is the fake; each sign-in call fails unless a test says otherwise. */
export function authContainer(): { container: Container; api: FakeAuthApi } {
  const notSet = () => Promise.reject(new Error('not set up in this test'));
  const api: FakeAuthApi = {
    checkInvite: vi.fn(notSet),
    sendCode: vi.fn(notSet),
    verifyCode: vi.fn(notSet),
    pinLogin: vi.fn(notSet),
    staffLogin: vi.fn(notSet),
    me: vi.fn(notSet),
    onSessionExpired: null,
  };
  const container = createContainer();
  container.store.set(tokenStoreProvider, new EmptyTokenStore());
  container.store.set(apiProvider, api as unknown as QlvApi);
  // Push messaging is not what these screens are about; without it a sign-in goes straight to the service.
  container.store.set(pushHookProvider, noPushHook);
  return { container, api };
}

export function otpSent(fields: Partial<{ otpId: number; channel: CodeChannel; sentTo: string; expiresIn: number }> = {}) {
  return new OtpSent({ otpId: 5001, channel: 'whatsapp', sentTo: '+91 98••• •••67', expiresIn: 600, ...fields });
}

export function inviteCheck(fields: Partial<{ valid: boolean; firstName: string | null; phoneMasked: string | null; emailMasked: string | null }> = {}) {
  return new InviteCheck({
    valid: true,
    firstName: 'Kavya',
    phoneMasked: '+91 98••• •••67',
    emailMasked: 'k•••@example.com',
    ...fields,
  });
}

/** A failure as the service answers it. */
export function serviceFailure(code: string, message: string, failure: ApiFailure = ApiFailure.unauthorized) {
  return new ApiException({ failure, code, serverMessage: message, status: 401 });
}

export const noConnection = () => new ApiException({ failure: ApiFailure.network });

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
