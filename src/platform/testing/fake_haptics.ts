import type { HapticsAdapter } from '#/platform/haptics';

export class FakeHaptics implements HapticsAdapter {
  /** How many medium impacts were given. */
  mediumImpacts = 0;
  /** How many light impacts were given. */
  lightImpacts = 0;

  async mediumImpact(): Promise<void> {
    this.mediumImpacts += 1;
  }

  async lightImpact(): Promise<void> {
    this.lightImpacts += 1;
  }
}
