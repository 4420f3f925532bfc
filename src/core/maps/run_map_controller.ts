// The run map's state and timers: which style it shows, the track it holds and writes, the marker's glide
// and the camera that follows it. It drives a map view through the small interface below, so the rules
// run the same over MapLibre and over a test's fake.
import type { FeatureCollection } from 'geojson';
import { defaultMapCentre, type LatLon } from '#/core/config/club_area';
import { MarkerMotion, type MarkerPose } from './marker_motion';
import type { StyleChoice } from './offline_maps';
import { coneImageName, meGeo, plainStyle, runGeo, runLayers, type TrackPoint } from './run_map_layers';
import type { RunMapRecorder, RunMapStatus } from './run_map_recorder';

export type Camera = { center: LatLon; zoom: number; bearing: number; pitch: number };
export type MapImage = { width: number; height: number; data: Uint8Array | Uint8ClampedArray };

/** What the map view tells the controller. */
export type MapViewEvents = {
  styleLoaded(): void;
  cameraIdle(): void;
  pointerDown(): void;
  pointerUp(): void;
};

export interface MapView {
  /**
   * The controller treats its image, sources and layers as gone after this call and draws nothing
   * until styleLoaded is reported again.
   */
  setStyle(style: string): void;
  addImage(name: string, image: MapImage): void;
  addSource(id: string, data: FeatureCollection): void;
  setData(id: string, data: FeatureCollection): void;
  addLayer(layer: Record<string, unknown>): void;
  jumpTo(camera: Camera): void;
  /** Without a duration, the view's own. */
  easeTo(camera: Camera, durationMs?: number): void;
  /** [west, south, east, north], without animation. */
  fitBounds(bounds: readonly [number, number, number, number], padding: number): void;
  zoom(): number;
  remove(): void;
}

/**
 * May reject, for example without WebGL2; the controller then stays without a view and its drawing
 * calls return early.
 */
export type MapViewFactory = (options: { style: string; camera: Camera; events: MapViewEvents }) => Promise<MapView>;

/** What the embedding screen gives the map. */
export type RunMapParams = {
  id?: string | null;
  track?: readonly LatLon[] | null;
  centre?: LatLon | null;
  follow: boolean;
  zoom: number;
  courseUp: boolean;
  onStyle?: (key: string) => void;
};

export type RunMapDeps = {
  styleFor(lat?: number | null, lon?: number | null): Promise<StyleChoice>;
  recorder: RunMapRecorder;
  createView: MapViewFactory;
  coneImage: () => MapImage;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
};

/**
 * The return after a touch is checked on this tick too, so it can come up to 2 s after its limit.
 */
export const tickMs = 2000;
const liveWriteEveryMs = 5000;
const recentreAfterTouchMs = 8000;
const zoomKeptWithinMs = 3000;
const lostAfterMs = 10_000;
/**
 * Longer than the 400 ms ease below, so that a marker frame does not cut the animation short with
 * a jump.
 */
const holdAfterRecentreMs = 450;
const recentreMs = 400;
const restingFrameMs = 500;
const switchDegrees = 0.05;

/**
 * Call start once, update as often as needed, and dispose at the end; a disposed controller cannot
 * be started again. The view is made only after the first style choice. Each new style clears
 * ready, and the style-loaded event adds the sources and layers and sets it again. Fixes then move
 * the marker at once through the motion, while pulls fetch the track points and write the line
 * less often.
 */
export class RunMapController {
  private params: RunMapParams;
  private readonly deps: RunMapDeps;
  private readonly now: () => number;
  private readonly startedAt: number;

  private key: string | null = null;
  /**
   * The text last chosen, null before the first choice. It is compared as a string, and tells a
   * view that took long to make whether a newer style is waiting.
   */
  private style: string | null = null;
  private view: MapView | null = null;
  private creatingView = false;
  private ready = false;
  private disposed = false;

  private held: TrackPoint[] = [];
  private heldId: string | null = null;
  /**
   * How many held points the "run" source shows. The rest are drawn as the tail in "me", so the
   * line has no gap between two writes.
   */
  private pointsWritten = 0;
  private writtenAt = 0;

  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private frameTimer: ReturnType<typeof setInterval> | null = null;
  private following = true;
  private pulling = false;
  private drawing = false;

  private readonly motion = new MarkerMotion();
  private lastSeq = -1;
  private accuracy: number | null = null;
  private lost = false;
  private lastTouch = 0;
  private holdUntil = 0;
  private zoomNow: number;
  private near: LatLon | null = null;
  private hadHomeRegion = false;
  private stopStatus: (() => void) | null = null;

  constructor(params: RunMapParams, deps: RunMapDeps) {
    this.params = params;
    this.deps = deps;
    this.now = deps.now ?? (() => performance.now());
    this.startedAt = this.now();
    this.zoomNow = params.zoom;
  }

  /** Milliseconds since the map was made: the clock of every rule here. */
  private clock(): number {
    return this.now() - this.startedAt;
  }

  private get live(): boolean {
    return this.params.follow && !!this.params.id;
  }

  start(): void {
    void this.loadStyle();
    this.tickTimer = setInterval(() => this.tick(), tickMs);
    // Subscribing comes before reading the current status, so no status falls between the two. One
    // seen twice does no harm, as its seq is already known.
    this.stopStatus = this.deps.recorder.onStatus((status) => this.onStatus(status));
    const current = this.deps.recorder.status();
    if (current) this.onStatus(current);
  }

  dispose(): void {
    // Set first: a style choice, view or pull still under way looks at this flag when it resumes
    // and stops there.
    this.disposed = true;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.stopFrames();
    this.stopStatus?.();
    this.view?.remove();
    this.view = null;
  }

  /** The embedding screen shows the map again with these values. */
  update(next: RunMapParams): void {
    const before = this.params;
    this.params = next;
    // Compared by value, since the screen may pass a new centre object with the same numbers on
    // each render; comparing objects would start a pull every time.
    if (next.centre?.lat !== before.centre?.lat || next.centre?.lon !== before.centre?.lon || next.id !== before.id) {
      void this.refresh();
    }
    if (next.courseUp !== before.courseUp) {
      this.holdUntil = this.clock() + holdAfterRecentreMs;
      this.cameraTo(this.pose(), true);
    }
  }

  /** The home region's archive is on the phone (or not); a new one makes the map choose again. */
  setHasHomeRegion(has: boolean): void {
    const turnedOn = has && !this.hadHomeRegion;
    this.hadHomeRegion = has;
    // Forced because the key can stay the same while the style text differs. Without follow the
    // pose is null, and null is passed on as no position, not replaced by the centre.
    if (turnedOn) void this.loadStyle({ force: true, near: this.pose() });
  }

  /** Follows the marker again and brings the camera to it. */
  recentre(): void {
    this.following = true;
    this.holdUntil = this.clock() + holdAfterRecentreMs;
    this.cameraTo(this.pose(), true);
    void this.refresh(true);
  }

  private async loadStyle(options: { force?: boolean; near?: LatLon | null } = {}): Promise<void> {
    const first = this.params.track?.[0];
    const near = options.near !== undefined ? options.near : (this.params.centre ?? (first ? { lat: first.lat, lon: first.lon } : null));
    // Stored before the wait, so that fixes arriving meanwhile are measured from the new place and
    // do not each ask for a style again.
    this.near = near;
    let choice: StyleChoice;
    try {
      choice = await this.deps.styleFor(near?.lat ?? null, near?.lon ?? null);
    } catch (error) {
      // The phone's files could not be read: a map without a source is the plain navy one.
      console.warn('No map style could be chosen', error);
      choice = { key: 'none', style: null };
    }
    if (this.disposed) return;
    const style = choice.style ?? plainStyle;
    // An unforced choice with a known key stops here even if its text differs; a forced one stops
    // only if the text is equal too.
    if (this.style !== null && choice.key === this.key && (!options.force || style === this.style)) {
      // Nothing changed: the map stays as it is, and ready (no new style would load to make it so).
      return;
    }
    this.key = choice.key;
    this.params.onStyle?.(choice.key);
    this.ready = false;
    this.style = style;
    this.applyStyle(style);
  }

  private applyStyle(style: string): void {
    if (this.view) {
      this.view.setStyle(style);
      return;
    }
    // Only one view is ever in the making. A second style is merely kept in this.style, and is
    // handed over once the view exists.
    if (this.creatingView) return;
    this.creatingView = true;
    const pose = this.pose();
    // With follow off there is no pose, so a fixed route starts at the given centre or the default
    // one, and is fitted after the style loads.
    const camera: Camera = { center: pose ?? this.params.centre ?? defaultMapCentre, zoom: this.zoomNow, bearing: 0, pitch: 0 };
    const events: MapViewEvents = {
      styleLoaded: () => this.onStyleLoaded(),
      cameraIdle: () => this.readZoom(),
      pointerDown: () => {
        // Without follow there is nothing to pause, but the touch time is still noted for the
        // zoom.
        if (this.params.follow) this.following = false;
        this.lastTouch = this.clock();
      },
      pointerUp: () => {
        this.lastTouch = this.clock();
      },
    };
    void this.deps.createView({ style, camera, events }).then((view) => {
      this.creatingView = false;
      // dispose could not remove this view, as it had not been stored yet; it has to be removed
      // here.
      if (this.disposed) {
        view.remove();
        return;
      }
      this.view = view;
      // A later choice that arrived while the view was being made.
      if (this.style !== null && this.style !== style) view.setStyle(this.style);
    }, (error: unknown) => {
      // A phone without WebGL2 draws no map; the page around it goes on.
      this.creatingView = false;
      console.warn('The map could not be drawn', error);
    });
  }

  private onStyleLoaded(): void {
    const view = this.view;
    if (!view || this.disposed) return;
    view.addImage(coneImageName, this.deps.coneImage());
    // Sources go in before the layers that draw from them. The held points are passed at once, so
    // the line is back right after a change of style.
    view.addSource('run', runGeo(this.held));
    view.addSource('me', { type: 'FeatureCollection', features: [] });
    for (const layer of runLayers) view.addLayer(layer);
    this.ready = true;
    void this.refresh(true);
    this.wake();
  }

  private async refresh(force = false): Promise<void> {
    // A call during a pull is dropped, not queued: two pulls at once would ask from the same last
    // seq and append the same points twice.
    if (!this.view || !this.ready || this.pulling) return;
    this.pulling = true;
    try {
      await this.pull(force);
    } finally {
      this.pulling = false;
    }
  }

  private async pull(forced: boolean): Promise<void> {
    let force = forced;
    const id = this.params.id ?? null;
    if (id !== this.heldId) {
      this.held = [];
      this.pointsWritten = 0;
      this.heldId = id;
      // Forced so that a new recording without points still writes an empty line; otherwise the
      // previous one would stay on the map.
      force = true;
    }
    const track = this.params.track;
    if (track && this.held.length === 0) {
      this.held = track.map((p, i) => ({ seq: i, lat: p.lat, lon: p.lon }));
    } else if (id) {
      // Asks only for what follows the last held point; -1 stands for nothing held.
      const afterSeq = this.held[this.held.length - 1]?.seq ?? -1;
      const added = await this.deps.recorder.track(id, afterSeq);
      this.held.push(...added);
      // Ends here even if the line is overdue, which costs nothing to the eye: the tail already
      // shows the points not yet written.
      if (added.length === 0 && !force) return;
    }
    // Read after the wait, because dispose may have cleared the view in the meantime.
    const view = this.view;
    if (this.disposed || !view) return;

    const now = this.clock();
    // A live track grows with every fix: rewrite it at most every 5 s. A fixed one only when it changed.
    const due = this.live ? now - this.writtenAt >= liveWriteEveryMs : this.held.length !== this.pointsWritten;
    if (force || this.pointsWritten === 0 || due) {
      view.setData('run', runGeo(this.held));
      this.pointsWritten = this.held.length;
      this.writtenAt = now;
    }

    const pose = this.pose();
    if (pose) this.maybeSwitchMap(pose);

    if (!this.params.follow) {
      // Only a forced pull fits the route, so the regular ticks do not undo the user's own
      // panning.
      if (force && this.held.length > 1) view.fitBounds(boundsOf(this.held), 40);
      return;
    }
    if (this.live) {
      this.wake();
    } else if (!id) {
      // The preview position does not glide, so it is drawn once here without starting any frames.
      view.setData('me', this.meGeoOf(pose));
      if (this.following && pose) view.easeTo(this.cameraFor(pose));
    }
  }

  private maybeSwitchMap(position: LatLon): void {
    const near = this.near;
    // Latitude and longitude are checked apart, and both must be close. With no earlier position,
    // as for a recording started without a centre, the first pose asks for a style.
    if (near && Math.abs(position.lat - near.lat) < switchDegrees && Math.abs(position.lon - near.lon) < switchDegrees) return;
    void this.loadStyle({ near: { lat: position.lat, lon: position.lon } });
  }

  private tick(): void {
    if (this.live && !this.following && this.clock() - this.lastTouch > recentreAfterTouchMs) this.recentre();
    void this.refresh();
  }

  private onStatus(status: RunMapStatus): void {
    if (!this.live || status.id !== this.params.id) return;
    this.accuracy = status.accuracy;
    // An unknown age counts as 0, so it does not turn the marker grey.
    const lost = (status.fixAgeMs ?? 0) > lostAfterMs;
    if (lost !== this.lost) {
      this.lost = lost;
      this.wake();
    }
    // Accuracy and the lost state are taken over before this, so a status without a position can
    // still change the marker's look.
    if (status.lat === null || status.lon === null) return;
    // A status repeated for the same fix must not enter the motion twice.
    if (status.seq === this.lastSeq) return;
    this.lastSeq = status.seq;
    this.motion.push(status.course, this.clock(), status.lat, status.lon);
    this.wake();
    void this.refresh();
  }

  /** Where the marker stands: its glide, else the last track point, else the centre; none without follow. */
  private pose(): MarkerPose | null {
    if (!this.params.follow) return null;
    const moving = this.motion.at(this.clock());
    if (moving) return moving;
    const last = this.held[this.held.length - 1];
    if (last) return { lat: last.lat, lon: last.lon };
    const centre = this.params.centre;
    return centre ? { lat: centre.lat, lon: centre.lon } : null;
  }

  private wake(): void {
    if (!this.ready) return;
    this.stopFrames();
    this.onFrame();
    const pose = this.pose();
    const every = pose ? this.motion.frameEvery(pose.lat, this.zoomNow) : restingFrameMs;
    // Set after the first draw, even when the marker rests: one more frame then runs, finds
    // nothing moving and stops the timer.
    this.frameTimer = setInterval(() => this.onFrame(), every);
  }

  private stopFrames(): void {
    if (this.frameTimer !== null) clearInterval(this.frameTimer);
    this.frameTimer = null;
  }

  private onFrame(): void {
    if (this.drawing || this.disposed) return;
    // Asked before drawing: if the glide is already over, this draw shows its end and the frames
    // may stop. Asked afterwards, the glide could end in between and the marker stay just short.
    const moving = this.motion.moving(this.clock());
    this.drawMe();
    if (!moving) this.stopFrames();
  }

  private drawMe(): void {
    const view = this.view;
    if (!view || !this.ready) return;
    this.drawing = true;
    try {
      const pose = this.pose();
      view.setData('me', this.meGeoOf(pose));
      // The marker keeps being drawn during the hold; only the camera waits.
      if (this.following && this.clock() >= this.holdUntil) this.cameraTo(pose);
    } finally {
      this.drawing = false;
    }
  }

  private meGeoOf(pose: MarkerPose | null): FeatureCollection {
    // Starts at the last written point so that tail and line join: with 2 of 3 points written,
    // slice(1) gives points 2 and 3. With none written it takes them all.
    const tail = this.live && this.held.length > 0 ? this.held.slice(Math.max(0, this.pointsWritten - 1)) : null;
    return meGeo(pose, { tail, lost: this.lost, accuracy: this.accuracy });
  }

  private cameraFor(pose: MarkerPose): Camera {
    // Only a recording turns the map; a pose without a heading leaves north up but still tilts.
    const turned = this.params.courseUp && !!this.params.id;
    return { center: { lat: pose.lat, lon: pose.lon }, zoom: this.zoomNow, bearing: turned ? (pose.b ?? 0) : 0, pitch: turned ? 45 : 0 };
  }

  private cameraTo(pose: MarkerPose | null, animate = false): void {
    const view = this.view;
    if (!view || !pose || !this.params.follow) return;
    if (animate) view.easeTo(this.cameraFor(pose), recentreMs);
    else view.jumpTo(this.cameraFor(pose));
  }

  /** A pinch that ends soon after a touch sets the zoom later camera moves keep. */
  private readZoom(): void {
    // The view also goes idle after the controller's own moves, so only an idle close to a touch
    // counts: up to 3000 ms after it, not 3001. A touch time of 0 means there was none.
    if (!this.view || this.clock() - this.lastTouch > zoomKeptWithinMs || this.lastTouch === 0) return;
    this.zoomNow = this.view.zoom();
  }
}

/**
 * An empty list would give infinite bounds; the caller passes at least two points.
 */
function boundsOf(points: readonly TrackPoint[]): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  }
  return [west, south, east, north];
}
