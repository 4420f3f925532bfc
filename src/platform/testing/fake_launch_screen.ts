import type { LaunchScreenAdapter } from '#/platform/launch_screen';

export class FakeLaunchScreen implements LaunchScreenAdapter {
  /** How many times the app took the launch screen away. */
  hides = 0;
  /** Set to make `hide` fail with this error. */
  failWith: Error | null = null;

  async hide(): Promise<void> {
    this.hides += 1;
    if (this.failWith) throw this.failWith;
  }
}
