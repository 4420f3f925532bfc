import type { ShareRun } from '#/core/share/share_run';
import { cardBounds } from './route_geometry';
import { shareRoute, shareRouteBox, type ShareOptions } from './share_options';
import { mapKey } from './share_studio_rules';

/** A map of the card's whole area, in logical pixels; the recorder renders it at three times that. */
export type MapSnapshotRequest = {
  readonly style: string;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly width: number;
  readonly height: number;
};


export type MapSnapshotState = {
  /** Snapshots by `mapKey`, PNG bytes. */
  readonly maps: ReadonlyMap<string, Uint8Array>;
  /** Keys for which no map can be made; never tried again while the studio is open. */
  readonly noMap: ReadonlySet<string>;
  readonly loading: boolean;
};

export type MapSnapshotDeps = {
  /** The style for a point: the app's map style as JSON text, or null when no map covers it. */
  styleFor(lat: number, lon: number): Promise<string | null>;
  snapshot(request: MapSnapshotRequest): Promise<Uint8Array>;
  log(line: string): void;
};

/**
 * The map look's backgrounds for one studio visit: one snapshot per size and route choice, made one at a
 * time and kept until the studio closes.
 */
export class MapSnapshots {
  private state: MapSnapshotState = { maps: new Map(), noMap: new Set(), loading: false };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  /** The studio's options as they are now, read again after every wait. */
  private options: ShareOptions;

  constructor(
    private readonly run: ShareRun,
    options: ShareOptions,
    private readonly deps: () => MapSnapshotDeps,
  ) {
    this.options = options;
  }

  /** The studio's choices changed. */
  update(options: ShareOptions): void {
    this.options = options;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): MapSnapshotState => this.state;

  /** The studio is shown (again); a closed studio's work changes nothing on it. */
  show(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  /** Makes the snapshot for the current options when the map look needs one that is not there yet. */
  async ensure(): Promise<void> {
    const options = this.options;
    const key = mapKey(options);
    const { maps, noMap, loading } = this.state;
    if (options.look !== 'map' || maps.has(key) || noMap.has(key) || loading) return;
    const bounds = cardBounds(shareRoute(this.run, options), shareRouteBox(options), options.logicalSize);
    // No route to fit: no snapshot and no note; the card shows the night ground.
    if (bounds === null) return;

    this.set({ loading: true });
    const deps = this.deps();
    try {
      const style = await deps.styleFor((bounds.south + bounds.north) / 2, (bounds.west + bounds.east) / 2);
      if (style === null) {
        this.set({ noMap: new Set(this.state.noMap).add(key) });
      } else {
        const size = options.logicalSize;
        const png = await deps.snapshot({ style, ...bounds, width: Math.round(size.width), height: Math.round(size.height) });
        this.set({ maps: new Map(this.state.maps).set(key, png) });
      }
    } catch (error) {
      deps.log(`Map snapshot failed: ${String(error)}`);
      this.set({ noMap: new Set(this.state.noMap).add(key) });
    }
    this.set({ loading: false });
    // A size or route change while this one was made: its key is tried now. That holds after a lookup
    // that found no map as well, or the new key would show the night ground without its note.
    if (this.shown && mapKey(this.options) !== key) await this.ensure();
  }

  private set(change: Partial<MapSnapshotState>): void {
    this.state = { ...this.state, ...change };
    if (this.shown) for (const listener of this.listeners) listener();
  }
}
