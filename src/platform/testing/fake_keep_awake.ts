/*
 * Keeps the latest state in one flag and the order of requests in a list, repeats included.
 */
import type { KeepAwakeAdapter } from '#/platform/keep_awake';

export class FakeKeepAwake implements KeepAwakeAdapter {
  awake = false;
  readonly calls: boolean[] = [];

  async keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push(true);
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push(false);
  }
}
