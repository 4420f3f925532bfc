import type { SystemUiAdapter } from '#/platform/system_ui';

export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky';

export class FakeSystemUi implements SystemUiAdapter {
  /** How many times the app asked for its dark system bars. */
  darkBarRequests = 0;
  /** The mode last asked for; the app starts edge-to-edge. */
  mode: SystemUiMode = 'edgeToEdge';
  /** Every mode asked for, in order. */
  readonly modes: SystemUiMode[] = [];

  async applyDarkSystemBars(): Promise<void> {
    this.darkBarRequests += 1;
  }

  async enterImmersiveSticky(): Promise<void> {
    this.setMode('immersiveSticky');
  }

  async enterEdgeToEdge(): Promise<void> {
    this.setMode('edgeToEdge');
  }

  private setMode(mode: SystemUiMode): void {
    this.mode = mode;
    this.modes.push(mode);
  }
}
