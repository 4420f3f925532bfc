import { ClipWindow, stripTimes } from './clip_window';
import type { ClipPlayer } from './clip_player';
import type { PictureSample } from './photo_placement';
import type { ShareServices } from './share_queries';
import type { PickedVideo, VideoSource } from '#/platform/video_picker';
import type { PhotoSource } from '#/platform/camera';

/** The loaded clip: the picked file and the preview's player on it. */
export type LoadedVideo = { readonly picked: PickedVideo; readonly player: ClipPlayer };

export type ShareMediaState = {
  readonly photo: Uint8Array | null;
  /** Pixels of the photo, or of the clip's frame at the clip start. */
  readonly sample: PictureSample | null;
  readonly video: LoadedVideo | null;
  readonly window: ClipWindow | null;
  /** 8 places once a video is loaded, each empty until its frame arrives. */
  readonly thumbs: readonly (Uint8Array | null)[];
  /** Time since the clip start, at most its length; zero without a window. */
  readonly videoT: number;
  /** The clip's sound is off in the preview and in the video made. */
  readonly muted: boolean;
};

const empty: ShareMediaState = { photo: null, sample: null, video: null, window: null, thumbs: [], videoT: 0, muted: false };
const tickMs = 50;
const sampleWidth = 160;
const thumbWidth = 96;
export const photoPickOptions = { maxWidth: 2160, maxHeight: 2160, quality: 92 };

type Deps = {
  services: ShareServices;
  /** A new photo or video puts the picture back to covering the card. */
  onNewMedium: () => void;
  now?: () => number;
};

/**
 * The photo or clip behind the photo look: picking, the preview loop, the clip's thumbnails and the sample
 * that decides the route's colour. Every step after a wait checks that the studio is still shown.
 */
export class ShareMediaController {
  private state: ShareMediaState = empty;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private loopTimer: ReturnType<typeof setInterval> | null = null;
  /** The stopwatch: time gathered while stopped, and when it last started. */
  private clockBase = 0;
  private clockSince: number | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: Deps) {
    this.now = deps.now ?? (() => performance.now());
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = () => this.state;

  show(): void {
    this.shown = true;
  }

  /** The studio closed: the timer stops and the player and the picker's copy are let go of. */
  close(): void {
    this.shown = false;
    this.stopLoop();
    const old = this.state.video;
    this.state = { ...empty, muted: this.state.muted };
    if (old !== null) void this.release(old);
  }

  // The photo.

  async pickPhoto(source: PhotoSource): Promise<void> {
    const picked = await this.deps.services.camera().pickPhoto(source, photoPickOptions).catch(() => null);
    if (picked === null) return;
    await this.usePhoto(picked.bytes);
  }

  async usePhoto(bytes: Uint8Array): Promise<void> {
    await this.dropVideo();
    let sample: PictureSample;
    try {
      sample = await this.deps.services.decodePixels(bytes);
    } catch {
      // A photo that does not decode is not taken; the one before it stays.
      return;
    }
    if (!this.shown) return;
    this.set({ photo: bytes, sample });
    this.deps.onNewMedium();
  }

  /** A photo handed in with its pixels already read. */
  showPhoto(photo: Uint8Array | null, sample: PictureSample | null): void {
    this.set({ photo, sample });
    this.deps.onNewMedium();
  }

  // The video.

  async pickVideo(source: VideoSource): Promise<void> {
    const picker = this.deps.services.videoPicker();
    const picked = await picker.pickVideo(source).catch(() => null);
    if (picked === null) return;
    await this.useVideo(picked);
  }

  async useVideo(picked: PickedVideo): Promise<void> {
    await this.dropVideo();
    let player: ClipPlayer | null = null;
    try {
      player = await this.deps.services.openPlayer(picked.path);
      await player.setVolume(this.state.muted ? 0 : 1);
    } catch {
      // A video that cannot be opened is not taken, without a message.
      await this.release({ picked, player });
      return;
    }
    const loaded: LoadedVideo = { picked, player };
    if (!this.shown) {
      await this.release(loaded);
      return;
    }
    const window = new ClipWindow(player.durationMs);
    // The photo's pixels say nothing about the clip: until a frame is read the route stays light.
    this.set({ photo: null, sample: null, video: loaded, window });
    this.deps.onNewMedium();
    // Without the sample the clip still plays, loops and fills its strip.
    await this.judgeVideoFrame().catch(() => undefined);
    if (this.state.video !== loaded) return;
    await this.playFrom(window.startMs);
    if (this.state.video !== loaded) return;
    this.stopLoop();
    this.loopTimer = setInterval(() => this.onTick(), tickMs);
    void this.readFrames(loaded, window.durationMs);
  }

  /** The frame at the clip start decides the route's colour; without a frame the sample stays as it is. */
  async judgeVideoFrame(): Promise<void> {
    const { video, window } = this.state;
    if (video === null || window === null) return;
    const bytes = await this.deps.services.recorder().videoFrame(video.picked.path, Math.trunc(window.startMs), sampleWidth);
    if (bytes === null || !this.shown || this.state.video !== video) return;
    const sample = await this.deps.services.decodePixels(bytes).catch(() => null);
    if (sample !== null && this.shown && this.state.video === video) this.set({ sample });
  }

  private async readFrames(loaded: LoadedVideo, durationMs: number): Promise<void> {
    const times = stripTimes(durationMs);
    this.set({ thumbs: times.map(() => null) });
    for (const [i, t] of times.entries()) {
      const bytes = await this.deps.services.recorder().videoFrame(loaded.picked.path, Math.trunc(t), thumbWidth).catch(() => null);
      // A new video or a removal ends this loop without touching the new strip.
      if (!this.shown || this.state.video !== loaded) return;
      if (bytes !== null) {
        const thumbs = [...this.state.thumbs];
        thumbs[i] = bytes;
        this.set({ thumbs });
      }
    }
  }

  // The preview loop.

  async playFrom(ms: number): Promise<void> {
    const player = this.state.video?.player;
    if (player === undefined) return;
    await player.seekTo(ms);
    await player.play();
    this.clockBase = 0;
    this.clockSince = this.now();
  }

  /** The preview stands still: the player pauses and the stopwatch stops. */
  async pause(): Promise<void> {
    if (this.clockSince !== null) this.clockBase += this.now() - this.clockSince;
    this.clockSince = null;
    await this.state.video?.player.pause();
  }

  private elapsed(): number {
    return this.clockBase + (this.clockSince === null ? 0 : this.now() - this.clockSince);
  }

  private onTick(): void {
    const { window } = this.state;
    if (window === null || !this.shown) return;
    const elapsed = this.elapsed();
    if (elapsed >= window.lengthMs) void this.playFrom(window.startMs).catch(() => undefined);
    this.set({ videoT: Math.min(elapsed, window.lengthMs) });
  }

  // The strip, the sound and removal.

  setWindow(window: ClipWindow): void {
    if (this.state.window === null) return;
    this.set({ window });
  }

  async windowSettled(): Promise<void> {
    await this.judgeVideoFrame().catch(() => undefined);
    const { window } = this.state;
    if (window !== null && this.shown) await this.playFrom(window.startMs).catch(() => undefined);
  }

  setMuted(muted: boolean): void {
    this.set({ muted });
    void this.state.video?.player.setVolume(muted ? 0 : 1).catch(() => undefined);
  }

  /** Swaps in a new one from the gallery: a video for a video, else a photo. */
  change(): Promise<void> {
    return this.state.video !== null ? this.pickVideo('gallery') : this.pickPhoto('gallery');
  }

  async remove(): Promise<void> {
    if (this.state.video !== null) await this.dropVideo();
    if (this.shown) this.set({ photo: null, sample: null });
  }

  async dropVideo(): Promise<void> {
    this.stopLoop();
    this.clockBase = 0;
    this.clockSince = null;
    const old = this.state.video;
    if (old === null && this.state.window === null) return;
    this.set({ video: null, window: null, thumbs: [], videoT: 0 });
    if (old !== null) await this.release(old);
  }

  private stopLoop(): void {
    if (this.loopTimer !== null) clearInterval(this.loopTimer);
    this.loopTimer = null;
  }

  /** The player goes; the picker's own copy of the file goes too, a gallery original never. */
  private async release({ picked, player }: { picked: PickedVideo; player: ClipPlayer | null }): Promise<void> {
    await player?.release().catch(() => undefined);
    await this.deps.services.videoPicker().release(picked).catch(() => undefined);
  }

  private set(changes: Partial<ShareMediaState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }
}
