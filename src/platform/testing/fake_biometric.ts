import type { AuthenticationPrompt, BiometricAdapter } from '#/platform/biometric';

/** Prompts wait until the test answers them, so a test can see that only one is open. */
export class FakeBiometric implements BiometricAdapter {
  isAvailable = true;
  /** When set, `authenticate` fails with it. */
  failWith: Error | null = null;
  readonly prompts: AuthenticationPrompt[] = [];
  private pending: ((answer: boolean) => void)[] = [];

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  authenticate(prompt: AuthenticationPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    if (this.failWith) return Promise.reject(this.failWith);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Prompts open now. */
  get open(): number {
    return this.pending.length;
  }

  /** Answers the oldest open prompt: true for a good fingerprint, false for Cancel. */
  answer(authenticated: boolean): void {
    const next = this.pending.shift();
    if (!next) throw new Error('No prompt is open');
    next(authenticated);
  }
}
