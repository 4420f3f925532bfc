/** What a player shows: whether it plays, whether it reached the end, and where it is. */
export type PlayerState = { playing: boolean; completed: boolean; positionMs: number; durationMs: number };

export interface AudioPlayer {
  readonly state: PlayerState;
  subscribe(listener: (state: PlayerState) => void): () => void;
  /** Sets the sound to play; fails when it cannot be played. */
  load(bytes: Uint8Array, mimeType?: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** Stops and frees the sound. */
  dispose(): void;
}

/** Voice-note playback; the phone's WebView and the browser both play through an audio element. */
export interface AudioPlayerAdapter {
  create(): AudioPlayer;
}

const idle: PlayerState = { playing: false, completed: false, positionMs: 0, durationMs: 0 };

class ElementPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private url: string | null = null;
  private current: PlayerState = idle;
  // Recordings made by a browser often carry no length until they were read to the end once.
  private probing = false;

  constructor() {
    this.audio.preload = 'auto';
    for (const type of ['play', 'playing', 'pause', 'ended', 'timeupdate', 'durationchange', 'loadedmetadata', 'seeked']) {
      this.audio.addEventListener(type, () => this.publish());
    }
  }

  get state(): PlayerState {
    return this.current;
  }

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async load(bytes: Uint8Array, mimeType?: string): Promise<void> {
    this.freeUrl();
    this.url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], mimeType ? { type: mimeType } : {}));
    const audio = this.audio;
    await new Promise<void>((done, fail) => {
      const loaded = () => {
        cleanup();
        done();
      };
      const failed = () => {
        cleanup();
        fail(new Error(`The voice note cannot be played (${audio.error?.message ?? 'unknown format'})`));
      };
      const cleanup = () => {
        audio.removeEventListener('loadedmetadata', loaded);
        audio.removeEventListener('error', failed);
      };
      audio.addEventListener('loadedmetadata', loaded);
      audio.addEventListener('error', failed);
      audio.src = this.url!;
      audio.load();
    });
    if (!Number.isFinite(audio.duration)) await this.probeDuration();
    this.publish();
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seek(ms: number): void {
    this.audio.currentTime = ms / 1000;
  }

  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.freeUrl();
  }

  /** Seeks far past the end so the element reads the whole file and learns its length. */
  private async probeDuration(): Promise<void> {
    const audio = this.audio;
    this.probing = true;
    await new Promise<void>((done) => {
      const finish = () => {
        audio.removeEventListener('durationchange', check);
        clearTimeout(timer);
        done();
      };
      const check = () => {
        if (Number.isFinite(audio.duration)) finish();
      };
      const timer = setTimeout(finish, 2000);
      audio.addEventListener('durationchange', check);
      audio.currentTime = 1e7;
    });
    audio.currentTime = 0;
    this.probing = false;
  }

  private publish(): void {
    if (this.probing) return;
    const audio = this.audio;
    const duration = Number.isFinite(audio.duration) ? audio.duration : 0;
    this.current = {
      playing: !audio.paused && !audio.ended,
      completed: audio.ended,
      positionMs: Math.round(audio.currentTime * 1000),
      durationMs: Math.round(duration * 1000),
    };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  private freeUrl(): void {
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

const elementPlayers: AudioPlayerAdapter = { create: () => new ElementPlayer() };

let adapter: AudioPlayerAdapter | null = null;

export function getAudioPlayer(): AudioPlayerAdapter {
  adapter ??= elementPlayers;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setAudioPlayer(next: AudioPlayerAdapter | null): void {
  adapter = next;
}
