/*
 * Keeps a playback state in memory and logs what was asked of it. Loading, playing, pausing and
 * seeking go through `report`, which merges the change and notifies subscribers; the factory keeps
 * its players so tests can reach them.
 */
import type { AudioPlayer, AudioPlayerAdapter, PlayerState } from '#/platform/audio_player';

/** A player that plays nothing; tests move it with `report`. */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = { playing: false, completed: false, positionMs: 0, durationMs: 0 };
  readonly loads: Uint8Array[] = [];
  readonly actions: string[] = [];
  /** The next load fails with this. */
  loadFailure: Error | null = null;
  disposed = false;
  private readonly listeners = new Set<(state: PlayerState) => void>();

  subscribe(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async load(bytes: Uint8Array): Promise<void> {
    // Stays set until the test clears it; a failing load is neither recorded nor reported.
    if (this.loadFailure) throw this.loadFailure;
    this.loads.push(bytes);
    this.report({ durationMs: 4000 });
  }

  async play(): Promise<void> {
    this.actions.push('play');
    this.report({ playing: true, completed: false });
  }

  pause(): void {
    this.actions.push('pause');
    this.report({ playing: false });
  }

  seek(ms: number): void {
    this.actions.push(`seek ${ms}`);
    this.report({ positionMs: ms });
  }

  dispose(): void {
    this.disposed = true;
  }

  report(change: Partial<PlayerState>): void {
    // Builds a new object, so states handed out earlier keep their values: after a load, `play`
    // changes `playing` but leaves `durationMs` at 4000.
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

export class FakeAudioPlayers implements AudioPlayerAdapter {
  readonly made: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.made.push(player);
    return player;
  }
}
