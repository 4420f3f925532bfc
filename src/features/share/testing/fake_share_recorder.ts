/*
 * Stands in for the recorder in tests by logging each call and then handing the arguments to a
 * replaceable answer function. The answers are read at call time, so a test can swap one between
 * two calls. Cancelling is the exception: it is logged and has no answer to replace.
 */
import type { ChannelMap } from '#/core/recorder/recorder_channel';
import type { MapSnapshotRequest, ShareRecorder } from '#/features/share/share_queries';

/** A recorder of the studio's calls; each answer can be replaced per test. */
export class FakeShareRecorder implements ShareRecorder {
  /**
   * In call order. Arguments are kept by reference, so an object changed after the call shows its
   * changed state here.
   */
  readonly calls: { method: string; args: unknown[] }[] = [];
  mapSnapshotAnswer: (request: MapSnapshotRequest) => Promise<Uint8Array> = async () => new Uint8Array([1]);
  videoFrameAnswer: (path: string, ms: number, width: number) => Promise<Uint8Array | null> = async () => null;
  /**
   * The path is built from the name alone; the bytes and keepPng do not influence it.
   */
  sharePrepareAnswer: (png: Uint8Array, name: string, keepPng: boolean) => Promise<string> = async (_png, name) => `share/me/${name}.jpg`;
  /**
   * A request without a name gives "undefined.mp4" rather than failing.
   */
  videoShareAnswer: (request: Readonly<ChannelMap>) => Promise<string> = async (request) => `share/me/${String(request.name)}.mp4`;
  videoProgressAnswer: () => Promise<number> = async () => -2;
  shareSheetAnswer: (path: string) => Promise<void> = async () => undefined;
  shareSaveAnswer: (path: string) => Promise<void> = async () => undefined;

  constructor(changes: Partial<Pick<FakeShareRecorder, 'mapSnapshotAnswer'>> = {}) {
    // Field initialisers run before this line, so an answer passed in replaces the default. The
    // other answers are set on the instance afterwards.
    Object.assign(this, changes);
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  mapSnapshot(request: MapSnapshotRequest) {
    // Logged before the answer runs, so a call whose answer rejects or stays pending is still
    // counted.
    this.calls.push({ method: 'mapSnapshot', args: [request] });
    return this.mapSnapshotAnswer(request);
  }

  videoFrame(path: string, ms: number, width = 160) {
    // The width is logged after its default is applied, so a call without one shows 160 as the
    // third argument.
    this.calls.push({ method: 'videoFrame', args: [path, ms, width] });
    return this.videoFrameAnswer(path, ms, width);
  }

  sharePrepare(png: Uint8Array, name: string, keepPng: boolean) {
    this.calls.push({ method: 'sharePrepare', args: [png, name, keepPng] });
    return this.sharePrepareAnswer(png, name, keepPng);
  }

  videoShare(request: Readonly<ChannelMap>) {
    this.calls.push({ method: 'videoShare', args: [request] });
    return this.videoShareAnswer(request);
  }

  videoProgress() {
    this.calls.push({ method: 'videoProgress', args: [] });
    return this.videoProgressAnswer();
  }

  async videoCancel() {
    this.calls.push({ method: 'videoCancel', args: [] });
  }

  shareSheet(path: string) {
    this.calls.push({ method: 'shareSheet', args: [path] });
    return this.shareSheetAnswer(path);
  }

  shareSave(path: string) {
    this.calls.push({ method: 'shareSave', args: [path] });
    return this.shareSaveAnswer(path);
  }
}
