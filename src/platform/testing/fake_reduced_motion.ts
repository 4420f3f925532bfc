import type { ReducedMotionAdapter } from '../reduced_motion';

export class FakeReducedMotion implements ReducedMotionAdapter {
  constructor(public reduce = false) {}

  prefersReducedMotion(): boolean {
    return this.reduce;
  }
}
