import type { PickedVideo, VideoPickerAdapter, VideoSource } from '#/platform/video_picker';

/** Hands out the videos queued with `willPick`; null (a cancelled picker) when none is queued. */
export class FakeVideoPicker implements VideoPickerAdapter {
  readonly requests: VideoSource[] = [];
  readonly released: PickedVideo[] = [];
  private queued: (PickedVideo | null)[] = [];

  willPick(video: PickedVideo | null): this {
    this.queued.push(video);
    return this;
  }

  async pickVideo(source: VideoSource): Promise<PickedVideo | null> {
    this.requests.push(source);
    return this.queued.shift() ?? null;
  }

  async release(video: PickedVideo): Promise<void> {
    this.released.push(video);
  }
}
