import type { HapticsAdapter } from '#/platform/haptics';

export class FakeHaptics implements HapticsAdapter {
  taps = 0;

  async lightTap(): Promise<void> {
    this.taps += 1;
  }
}
