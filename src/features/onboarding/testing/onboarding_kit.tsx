// Shared set-up of the onboarding screen tests: a fake client and a signed-in member.
import type { ReactElement } from 'react';
import type { RouteObject } from 'react-router';
import { ApiException } from '#/core/api/api_exception';
import { Me, Profile } from '#/core/api/models';
import type { QlvApi } from '#/core/api/qlv_api';
import { TokenPair, type TokenStore } from '#/core/api/token_store';
import { createContainer, type Container } from '#/core/container';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { apiProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { SnackBarHost } from '#/core/widgets/snack_bar';
import { renderInApp } from '#/testing/render';

export type MeFields = { status?: string; pinSet?: boolean; role?: string; hasPhoto?: boolean; rejectionReason?: string | null };

/**
 * Uses the JSON key names that `Me.fromJson` reads. Fields left out keep their defaults, so
 * `meJson({ pinSet: true })` is still an onboarding member without a photo.
 */
export function meJson({ status = 'onboarding', pinSet = false, role = 'member', hasPhoto = false, rejectionReason = null }: MeFields = {}) {
  return {
    id: 41,
    partner_id: 901,
    name: 'Kavya Reddy',
    role,
    email: 'kavya.reddy@example.com',
    has_photo: hasPhoto,
    member: { id: 7, member_no: 'QZ-0142', status, pin_set: pinSet, rejection_reason: rejectionReason, steps: [] },
  };
}

/**
 * `change` is spread last, so its keys replace the defaults. They must be the JSON names:
 * `tshirt_size` replaces a value, while `tshirtSize` would only add an extra key.
 */
export function profileJson(change: Record<string, unknown> = {}) {
  return {
    name: 'Kavya Reddy',
    member_no: 'QZ-0142',
    status: 'onboarding',
    phone: '98450 34567',
    email: null,
    invited_by: 'Arjun Nair',
    dob: null,
    gender: null,
    blood_group: null,
    tshirt_size: null,
    running_since: null,
    emergency_name: null,
    emergency_phone: null,
    consent_team_page: true,
    consent_stats: true,
    consent_public_activities: false,
    consent_marketing: true,
    consents_saved: false,
    steps: [],
    rejection_reason: null,
    ...change,
  };
}

type Call = { name: string; args: unknown[] };

/** The client the screens use, answering from fields the test sets; every call is recorded in order. */
export class FakeApi {
  readonly calls: Call[] = [];
  me: Me = Me.fromJson(meJson());
  /**
   * A function rather than a value, so a test can swap in one that rejects or answers differently
   * from call to call.
   */
  profile: () => Promise<Profile> = () => Promise.resolve(Profile.fromJson(profileJson()));
  /**
   * Failures by method name. Each is used up by one call, so a retry of the same method succeeds.
   */
  failNext = new Map<string, unknown>();
  /** The image paths asked for, in order (the service has no picture to give). */
  readonly images: string[] = [];
  private holds = new Map<string, Promise<void>>();

  /** Keeps the next calls of `name` waiting until the returned function is called. */
  hold(name: string): () => void {
    // The promise executor runs at once, so `release` is already the real resolver when the
    // closure below is returned.
    let release = () => {};
    this.holds.set(name, new Promise<void>((done) => (release = done)));
    return () => {
      // The entry goes before the waiting calls are let through, so a call made from here on is
      // not held.
      this.holds.delete(name);
      release();
    };
  }

  private async record(name: string, args: unknown[]) {
    // Recorded before any waiting or failing, so a test can find a held or failed call in `calls`.
    this.calls.push({ name, args });
    const held = this.holds.get(name);
    if (held) await held;
    // Looked up after the wait, so a failure set while the call is held still reaches it.
    const failure = this.failNext.get(name);
    if (failure !== undefined) {
      this.failNext.delete(name);
      throw failure instanceof Error ? failure : new Error('failed');
    }
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  argsOf(name: string): unknown[] | undefined {
    // Gives the arguments of the first call with that name, even after repeats; undefined means
    // there was no such call.
    return this.calls.find((call) => call.name === name)?.args;
  }

  asApi(): QlvApi {
    const fake = {
      onSessionExpired: null as unknown,
      // `this.me` is read after `record` settles, so a change made while the call is held is in
      // the answer. Arrow functions keep `this` on the FakeApi, even when a method is passed
      // around on its own.
      me: async () => (await this.record('me', []), this.me),
      profile: async () => (await this.record('profile', []), this.profile()),
      saveProfile: async (fields: unknown) => (await this.record('saveProfile', [fields]), this.profile()),
      saveConsents: async (flags: unknown) => (await this.record('saveConsents', [flags]), this.profile()),
      uploadPhoto: async (bytes: unknown, name: unknown) => void (await this.record('uploadPhoto', [bytes, name])),
      setPin: async (pin: unknown) => void (await this.record('setPin', [pin])),
      submitOnboarding: async () => (await this.record('submitOnboarding', []), this.me),
      logout: async () => void (await this.record('logout', [])),
      // Goes into `images` and not through `record`, so `hold` and `failNext` have no effect on
      // it.
      image: (path: string) => {
        this.images.push(path);
        return Promise.resolve(null);
      },
    };
    return fake as unknown as QlvApi;
  }
}

export function serverFailure(message = 'The club service is down.'): ApiException {
  return new ApiException({ failure: 'server', status: 503, code: 'unavailable', serverMessage: message });
}

/**
 * `write` and `clear` change nothing, so `read` gives the same pair even after a sign-out.
 */
const storedTokens: TokenStore = {
  read: () => Promise.resolve(new TokenPair('access', 'refresh')),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/** A container signed in as the fake's member (restored from stored tokens through the fake). */
export async function signedInContainer(api: FakeApi): Promise<Container> {
  const container = createContainer();
  // Both providers are set before the session controller is first read, so that `restore` works
  // with these tokens and the fake client.
  container.store.set(tokenStoreProvider, storedTokens);
  container.store.set(apiProvider, api.asApi());
  await container.store.get(sessionControllerProvider).restore();
  // Drops the calls `restore` made, so a test sees only what its screen asked for. The array is
  // emptied in place because the field is readonly.
  api.calls.length = 0;
  return container;
}

/** Renders a screen with the snack bar host and a page for every route the screen may go to. */
export function renderScreen(element: ReactElement, container: Container, path: string, routes: RouteObject[] = []) {
  // Placeholders exist only for paths the test does not cover itself. With `path` '/pin' and a
  // route for '/home', five remain, and arriving at '/me' shows "page /me".
  const targets = ['/', '/me', '/pending', '/home', '/onboarding/profile', '/onboarding/consents', '/pin']
    .filter((target) => target !== path && !routes.some((route) => route.path === target))
    .map((target) => ({ path: target, element: <p>page {target}</p> }));
  return renderInApp(
    <>
      {element}
      <SnackBarHost />
    </>,
    { container, path, routes: [...routes, ...targets] },
  );
}
