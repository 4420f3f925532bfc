import type { SystemUiAdapter } from '#/platform/system_ui';

export class FakeSystemUi implements SystemUiAdapter {
  /** How many times the app asked for its dark system bars. */
  darkBarRequests = 0;

  async applyDarkSystemBars(): Promise<void> {
    this.darkBarRequests += 1;
  }
}
