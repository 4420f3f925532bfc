import type { CameraAdapter, PhotoOptions, PhotoSource, PickedPhoto } from '#/platform/camera';

/** Hands out the photos queued with `willPick`; null (a cancelled picker) when none is queued. */
export class FakeCamera implements CameraAdapter {
  readonly requests: { source: PhotoSource; options: PhotoOptions }[] = [];
  private queued: (PickedPhoto | null | Error)[] = [];

  willPick(photo: PickedPhoto | null | Error): this {
    this.queued.push(photo);
    return this;
  }

  async pickPhoto(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | null> {
    this.requests.push({ source, options });
    const next = this.queued.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
