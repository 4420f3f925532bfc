import { atom } from 'jotai';
import { ApiException, ApiFailure } from '#/core/api/api_exception';
import type { DeviceInfo } from '#/core/api/models/account';
import type { Me } from '#/core/api/models/me';
import type { QlvApi } from '#/core/api/qlv_api';
import type { TokenPair } from '#/core/api/token_store';
import { apiProvider, readCacheProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { containerOf, type Container } from '#/core/container';
import { pushHookProvider } from '#/core/push/push_hook';
import { describeThisPhone } from './device_identity';
import { personFilesProvider } from './person_files';
import { forgetPersonState } from './person_state';
import { Session } from './session';

/** The PIN-prompt flag: 'finish' once the new member set a PIN or skipped the prompt, 'reset' at sign-in. */
export type PinPromptDone = 'finish' | 'reset';

const pinPromptDoneState = atom(false);

// A messaging service that never hands out a token (or a permission prompt left open) must not hold the
// sign-in's spinner for ever.
const pushTokenWaitMs = 5_000;

/** True once the new member has set a PIN or skipped the PIN prompt in this session. */
export const pinPromptDoneProvider = atom(
  (get) => get(pinPromptDoneState),
  (_get, set, action: PinPromptDone) => set(pinPromptDoneState, action === 'finish'),
);

/** The session controller; building it schedules the restore of the stored login. */
export const sessionControllerProvider = atom((get) => new SessionController(containerOf(get), get(apiProvider)));

/** The session that screens and the router watch. */
export const sessionProvider = atom((get) => get(get(sessionControllerProvider).state));

/**
 * Owns the session: restores it from the stored tokens, signs people in and out, and keeps the signed-in
 * person fresh. Its state lives in `state`, read through `sessionProvider`.
 */
export class SessionController {
  readonly state = atom<Session>(Session.loading);
  // Moves at every sign-in, sign-out and end of session, so that an answer to a request sent for an earlier
  // session never brings that session back.
  private generation = 0;
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly container: Container,
    private readonly api: QlvApi,
  ) {
    api.onSessionExpired = () => {
      // Signed out there are no tokens to refuse: a refusal now is a late answer to a refresh sent before.
      if (this.session.kind === 'signedOut') return;
      this.generation += 1;
      this.set(Session.signedOut(true));
    };
    // After the loading state is published, before any timer or input.
    queueMicrotask(() => void this.restore());
  }

  get session(): Session {
    return this.container.store.get(this.state);
  }

  /** Checks the stored login. A restore already running is joined, not started twice. */
  restore(): Promise<void> {
    this.restoring ??= this.runRestore().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  }

  verifyCode(otpId: number, code: string): Promise<void> {
    return this.signIn((device) => this.api.verifyCode(code, device, otpId));
  }

  pinLogin(phone: string, pin: string): Promise<void> {
    return this.signIn((device) => this.api.pinLogin(device, phone, pin));
  }

  staffLogin(login: string, password: string, totp: string): Promise<void> {
    return this.signIn((device) => this.api.staffLogin(device, login, password, totp));
  }

  /** Fetches the person again; does nothing unless someone is signed in. */
  async refreshMe(): Promise<void> {
    if (this.session.kind !== 'signedIn') return;
    const generation = this.generation;
    const me = await this.api.me();
    if (generation === this.generation && this.session.kind === 'signedIn') this.set(Session.signedIn(me));
  }

  async submitOnboarding(): Promise<void> {
    const generation = this.generation;
    const me = await this.api.submitOnboarding();
    if (generation === this.generation) this.set(Session.signedIn(me));
  }

  /** Signs out on the phone in every case, with or without connection, and forgets everything of the person. */
  async signOut(): Promise<void> {
    this.generation += 1;
    const { queryClient, store } = this.container;
    await queryClient.cancelQueries();
    try {
      await this.api.logout();
    } finally {
      // A read already on its way when the cache was deleted may have stored its copy again.
      await store
        .get(readCacheProvider)
        .clear()
        .catch(() => undefined);
      await store.get(personFilesProvider).clear().catch(() => undefined);
      // Every query, the person's image bytes among them.
      queryClient.clear();
      forgetPersonState(store);
      store.set(pinPromptDoneProvider, 'reset');
      // Again at the end: a call made while signing out must not bring the person back either.
      this.generation += 1;
      this.set(Session.signedOut(false));
    }
  }

  private async runRestore(): Promise<void> {
    const generation = this.generation;
    let next: Session;
    try {
      const tokens = await this.storedTokens();
      if (!tokens) {
        next = Session.signedOut(false);
      } else {
        const me = await this.api.me();
        if (generation === this.generation) this.signedIn(me);
        return;
      }
    } catch (error) {
      next = restoreFailure(error);
    }
    if (generation === this.generation) this.set(next);
  }

  /**
   * The stored tokens. A store the phone can no longer read (a backup restored on a new phone lacks the key)
   * holds no login anyone can use: it is cleared, so the person can sign in again.
   */
  private async storedTokens(): Promise<TokenPair | null> {
    const tokenStore = this.container.store.get(tokenStoreProvider);
    try {
      return await tokenStore.read();
    } catch (error) {
      console.warn('The stored login cannot be read; it is cleared', error);
      await tokenStore.clear().catch(() => undefined);
      return null;
    }
  }

  private async signIn(call: (device: DeviceInfo) => Promise<Me>): Promise<void> {
    const pushToken = await this.pushToken();
    const device = await describeThisPhone(pushToken);
    const me = await call(device);
    // Nothing read for an earlier person may show for this one.
    this.container.queryClient.clear();
    forgetPersonState(this.container.store);
    this.signedIn(me);
  }

  /** The push token for the sign-in, if it comes in time; push attaches a late one after the sign-in. */
  private async pushToken(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooLate = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), pushTokenWaitMs);
    });
    try {
      return await Promise.race([this.container.store.get(pushHookProvider).tokenForSignIn(), tooLate]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private signedIn(me: Me): void {
    this.generation += 1;
    this.container.store.set(pinPromptDoneProvider, 'reset');
    this.set(Session.signedIn(me));
    try {
      void this.container.store
        .get(pushHookProvider)
        .attach(this.api)
        .catch((error: unknown) => console.warn('Push registration failed', error));
    } catch (error) {
      console.warn('Push registration failed', error);
    }
  }

  private set(next: Session): void {
    this.container.store.set(this.state, next);
  }
}

/** The session a failed restore leaves. */
function restoreFailure(error: unknown): Session {
  if (error instanceof ApiException) {
    return error.failure === ApiFailure.network || error.failure === ApiFailure.server
      ? Session.offline
      : Session.signedOut(true);
  }
  // Not a service failure (a "/me" that does not parse): the login may still be good, so
  // the splash offers a retry rather than waiting forever.
  console.error('Restoring the session failed', error);
  return Session.offline;
}
