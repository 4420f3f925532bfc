import type { BarcodeScannerAdapter, Detection, ScannerSession } from '#/platform/barcode_scanner';

/** A camera that shows what the test holds up to it. */
export class FakeBarcodeScanner implements BarcodeScannerAdapter {
  /** When set, starting fails with this error (no camera, permission refused). */
  failWith: Error | null = null;
  /** Sessions started and not yet stopped. */
  running = 0;
  starts = 0;
  private listener: ((detection: Detection) => void) | null = null;

  async start(_host: HTMLElement, onDetect: (detection: Detection) => void): Promise<ScannerSession> {
    this.starts += 1;
    if (this.failWith) throw this.failWith;
    this.running += 1;
    this.listener = onDetect;
    let stopped = false;
    return {
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.running -= 1;
        if (this.listener === onDetect) this.listener = null;
      },
    };
  }

  /** Reports one detection to the running session; false when no camera runs. */
  show(...texts: (string | null)[]): boolean {
    if (!this.listener) return false;
    this.listener(texts);
    return true;
  }
}
