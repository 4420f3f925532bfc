import type { SelectionHapticsAdapter } from '#/platform/selection_haptics';

export class FakeSelectionHaptics implements SelectionHapticsAdapter {
  /** How many selection clicks were given. */
  clicks = 0;

  async selectionClick(): Promise<void> {
    this.clicks += 1;
  }
}
