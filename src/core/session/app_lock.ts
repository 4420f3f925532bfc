import { atom } from 'jotai';
import { getBiometric, type AuthenticationPrompt } from '#/platform/biometric';
import { getSecureStorage } from '#/platform/secure_storage';
import type { Container } from '#/core/container';
import { containerOf } from '#/core/container';

/** Secure-storage key of the lock choice: "1" on, "0" off. */
export const appLockKey = 'qlv.app_lock';

export const unlockPrompt: AuthenticationPrompt = {
  reason: 'Unlock Qelvo Zodivez',
  title: 'Authentication required',
  hint: 'Verify identity',
  cancelLabel: 'Cancel',
  allowDeviceCredential: true,
  sensitiveTransaction: true,
};

/** The app-lock choice, stored in secure storage, and the phone's authentication behind it. */
export class AppLockSetting {
  /** Whether the lock is on; off until the stored choice is read. */
  readonly state = atom(false);
  private changed = false;
  private prompting: Promise<boolean> | null = null;

  constructor(private readonly store: Container['store']) {
    queueMicrotask(() => void this.load());
  }

  get on(): boolean {
    return this.store.get(this.state);
  }

  /** Asks the phone to authenticate the person. A prompt already open is joined: one at a time. */
  unlock(): Promise<boolean> {
    this.prompting ??= getBiometric()
      .authenticate(unlockPrompt)
      .then((answer) => answer === true)
      .catch(() => false)
      .finally(() => {
        this.prompting = null;
      });
    return this.prompting;
  }

  /** Switching on needs one successful authentication first; switching off needs none. */
  async set(on: boolean): Promise<boolean> {
    if (on && !(await this.unlock())) return false;
    this.changed = true;
    this.store.set(this.state, on);
    try {
      await getSecureStorage().set(appLockKey, on ? '1' : '0');
    } catch {
      // The choice then holds until the app restarts.
    }
    return true;
  }

  /** Whether the phone can authenticate the person at all. */
  async available(): Promise<boolean> {
    try {
      return await getBiometric().available();
    } catch {
      return false;
    }
  }

  private async load(): Promise<void> {
    try {
      const stored = await getSecureStorage().get(appLockKey);
      // A choice made while the stored one was being read wins.
      if (!this.changed) this.store.set(this.state, stored === '1');
    } catch {
      // Unreadable storage leaves the lock off.
    }
  }
}

/** The lock setting's controller, built once per container. */
export const appLockSettingProvider = atom((get) => new AppLockSetting(containerOf(get).store));

/** Whether the app lock is on. */
export const appLockProvider = atom((get) => get(get(appLockSettingProvider).state));

/** Longest time in the background that does not lock again. */
export const lockAfterAwayMs = 120_000;

export type GateLock = {
  /** Locked at every cold start and after too long away. */
  locked: boolean;
  /** Moves at every new lock, so the gate prompts again even when it was already locked. */
  epoch: number;
};

/** The gate's lock state, app-wide and in memory only: a new container is a cold start. */
export class AppLockGateState {
  readonly state = atom<GateLock>({ locked: true, epoch: 0 });
  /** True while a prompt of the gate is open. */
  unlocking = false;
  private pausedAt: number | null = null;

  constructor(
    private readonly store: Container['store'],
    private readonly setting: AppLockSetting,
  ) {}

  paused(): void {
    this.pausedAt = Date.now();
  }

  resumed(): void {
    // The authentication screen itself sends the app to the background: it never locks again.
    if (this.unlocking) return;
    const awayMs = this.pausedAt === null ? 0 : Date.now() - this.pausedAt;
    this.pausedAt = null;
    if (awayMs > lockAfterAwayMs) {
      const { epoch } = this.store.get(this.state);
      this.store.set(this.state, { locked: true, epoch: epoch + 1 });
    }
  }

  async unlock(): Promise<void> {
    if (this.unlocking) return;
    this.unlocking = true;
    // `unlock` never fails: every error is a refusal.
    const answer = await this.setting.unlock();
    this.unlocking = false;
    if (answer) this.store.set(this.state, (lock) => ({ ...lock, locked: false }));
  }
}

export const appLockGateStateProvider = atom(
  (get) => new AppLockGateState(containerOf(get).store, get(appLockSettingProvider)),
);
