/*
 * Answers from a public flag that a test can change between calls.
 */
import type { ReducedMotionAdapter } from '#/platform/reduced_motion';

export class FakeReducedMotion implements ReducedMotionAdapter {
  constructor(public reduce = false) {}

  prefersReducedMotion(): boolean {
    return this.reduce;
  }
}
