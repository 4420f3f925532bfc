/*
 * Answers the exemption question from a field the test sets and counts the requests to open
 * settings.
 */
import type { BatteryOptimisationAdapter } from '#/platform/battery_optimisation';

export class FakeBatteryOptimisation implements BatteryOptimisationAdapter {
  exempt: boolean | null = false;
  opened = 0;

  async unrestricted(): Promise<boolean | null> {
    return this.exempt;
  }

  async openSettings(): Promise<void> {
    this.opened += 1;
  }
}
