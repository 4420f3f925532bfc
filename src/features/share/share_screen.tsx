/*
 * Holds the share studio: the state of one card being composed and the page that shows it.
 * `useShareScreenState` joins the options, the map snapshots, the media controller and the output
 * into one object, and `ShareStudio` draws that object and calls its methods. Options live both in
 * React state and in a ref, and changes have to go through `replace` or `set` so that these two
 * and the snapshots agree. The card is laid out at its logical size and scaled to the room
 * measured on the page. Gestures return through the same object, with the preview scale added for
 * a pinch.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode, type RefObject } from 'react';
import PhotoIcon from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import ShareIcon from '@material-symbols/svg-400/outlined/share.svg?react';
import LookIcon from '@material-symbols/svg-400/outlined/style.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import PlaceIcon from '@material-symbols/svg-400/rounded/grid_view.svg?react';
import StatsIcon from '@material-symbols/svg-400/rounded/numbers.svg?react';
import OptionsIcon from '@material-symbols/svg-400/rounded/tune.svg?react';
import SoundOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?react';
import SoundOnIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import type { ShareRun, ShareStat } from '#/core/share/share_run';
import { FilledButton, IconButton, OutlinedButton } from '#/core/widgets/buttons';
import { Spinner } from '#/core/widgets/spinner';
import { ShareVideoTiming } from './clip_window';
import { MapSnapshots } from './map_snapshots';
import { DarkRouteJudge, PhotoPlacement, placementForGesture, type PictureSample } from './photo_placement';
import { usePreviewGestures } from './preview_gestures';
import type { Point, Size } from './route_geometry';
import { ShareCard } from './share_card';
import { readShareChoices, saveShareChoice, withSavedChoices } from './share_choices';
import { shareLabels, shareRouteBox, startingOptions, type CardLayer, type RouteSpot, type ShareLook, type ShareOptions, type ShareSize } from './share_options';
import { ClipPlayerView } from './clip_player';
import { MediaPanel } from './media_panel';
import { ShareMediaController } from './share_media';
import { useShareOutput } from './share_output';
import { panelFor } from './share_panels';
import { useShareServices } from './share_queries';
import { mapKey, studioLooks, studioNote, studioToolsFor, swipedLook, toggledStats, toolLabels, type StudioTool } from './share_studio_rules';
import styles from './share_screen.module.css';

/**
 * The share studio: a full page on which the member composes a picture of one run. Every opening starts
 * on a story-sized photo card with the trimmed route; the spot, the shade and the stats come back as last
 * chosen.
 */
export function ShareScreen({ run, onClose }: { run: ShareRun; onClose: () => void }) {
  // State and page are separate, so the page can also be drawn from a state that its caller holds.
  const studio = useShareScreenState(run);
  return <ShareStudio studio={studio} onClose={onClose} />;
}

/** The photo or video behind the photo look. */
export type ShareMedia = {
  /** The picked photo as the picker encoded it. */
  readonly photo: Uint8Array | null;
  /** Raw pixels of the photo, or of the clip's frame at the clip start: what the dark-route test reads. */
  readonly sample: PictureSample | null;
  /**
   * Not null while a clip is loaded, also on looks that do not show it.
   */
  readonly videoPath: string | null;
  /** The playing clip's picture. */
  readonly video: ReactNode;
  /**
   * 0 when there is no clip window.
   */
  readonly clipLengthMs: number;
  /** Time since the clip start, at most its length. */
  readonly videoT: number;
};

/**
 * Follows from what the hook returns, so a field added there reaches the page without a second
 * declaration.
 */
export type ShareStudioState = ReturnType<typeof useShareScreenState>;

/** Everything the studio knows, and every change of it. */
export function useShareScreenState(given: ShareRun) {
  // The run is the one the studio opened with, for its whole life, even if its page hands in a copy later.
  const [run] = useState(given);
  // Stays the same object while the store does, so the effect below that depends on it does not
  // run again on each render.
  const services = useShareServices();
  const [options, setOptions] = useState(() => startingOptions(run));
  // The newest options, ahead of the render. Changes are built on this ref, so two of them before
  // the next render add up instead of the second undoing the first.
  const latest = useRef(options);
  // Made once from the opening options. It does not see later ones by itself: every change has to
  // be passed on with `update`.
  const [snapshots] = useState(() => new MapSnapshots(run, options, services.maps));
  // `subscribe` and `getState` are passed without their object, so they must work unbound, and
  // `getState` has to return the same object until something changes, or React would render
  // without end.
  const map = useSyncExternalStore(snapshots.subscribe, snapshots.getState);
  // The tool the member opened, which may be one the current look does not offer; `shownTool`
  // below is the one to draw.
  const [tool, setTool] = useState<StudioTool | null>(null);
  const [place, setPlace] = useState(PhotoPlacement.initial);
  // Position and fingers at the start of a pinch. Each update is worked out from here and not from
  // the previous update, so small errors do not add up.
  const placeAtStart = useRef({ place: PhotoPlacement.initial, focal: { x: 0, y: 0 } });
  const [judge] = useState(() => new DarkRouteJudge());
  const [mediaControl] = useState(() => new ShareMediaController({
    services,
    // The old position was chosen for another picture, so a new one starts unmoved.
    onNewMedium: () => setPlace(PhotoPlacement.initial),
  }));
  const mediaState = useSyncExternalStore(mediaControl.subscribe, mediaControl.getState);
  const mute = mediaState.muted;
  const player = mediaState.video?.player ?? null;
  // The clip's time changes often and renders the studio each time. Keeping the same element lets
  // React pass over the player when only the time has moved.
  const videoNode = useMemo(() => (player === null ? null : <ClipPlayerView player={player} />), [player]);
  const media: ShareMedia = {
    photo: mediaState.photo,
    sample: mediaState.sample,
    videoPath: mediaState.video?.picked.path ?? null,
    video: videoNode,
    clipLengthMs: mediaState.window?.lengthMs ?? 0,
    videoT: mediaState.videoT,
  };
  // The layer a video render captures; everything otherwise.
  const [layer, setLayer] = useState<CardLayer>('all');

  // Takes the new options without asking for a map. Enough for the spot, the shade and the stats,
  // which leave the map as it is.
  function replace(next: ShareOptions) {
    latest.current = next;
    snapshots.update(next);
    setOptions(next);
  }

  /** Look, size and the whole route may change the map. */
  function set(next: ShareOptions) {
    replace(next);
    // Comes after `replace`, so the snapshots already know the new options. Nothing waits for it
    // here: the result arrives through the subscription above.
    void snapshots.ensure();
  }

  // The object outlives the effect, and React's strict mode runs show, close and show again on the
  // same one. So `show` has to work after `close`.
  useEffect(() => {
    snapshots.show();
    return () => snapshots.close();
  }, [snapshots]);

  useEffect(() => {
    mediaControl.show();
    return () => mediaControl.close();
  }, [mediaControl]);

  // Reads the kept choices once per opening, since none of its dependencies change while the
  // studio is mounted.
  useEffect(() => {
    let shown = true;
    void readShareChoices(services.preferences()).then((saved) => {
      if (!shown) return;
      // The saved choices are laid over the newest options, not those from when the read began, so
      // a look changed in the meantime stays. No map is asked for, as the kept choices do not
      // affect it.
      const next = withSavedChoices(latest.current, run, saved);
      latest.current = next;
      snapshots.update(next);
      setOptions(next);
    });
    // An answer that comes after the studio has gone is dropped.
    return () => {
      shown = false;
    };
  }, [run, services, snapshots]);

  const looks = studioLooks(run);
  const tools = studioToolsFor(options.look);
  // A loaded clip counts only on the photo look; on the map or as a sticker the same studio makes
  // a still card.
  const isVideo = options.look === 'photo' && media.videoPath !== null;
  // Depends on the position and the route's box as well as the picture, because moving either
  // changes which pixels lie under the route. Other looks skip the test.
  const darkRoute = options.look === 'photo' && judge.isDark(media.sample, options.logicalSize, place, shareRouteBox(options));
  // Null while the map is not there or cannot be made, and on the sticker always.
  let background: Uint8Array | null = null;
  if (options.look === 'photo') background = media.photo;
  else if (options.look === 'map') background = map.maps.get(mapKey(options)) ?? null;

  const output = useShareOutput({
    services,
    // A function, so the options are the newest at the moment of the call. The other values are
    // those of the render that made it.
    inputs: () => ({
      run, options: latest.current, background, darkRoute, place, isVideo, videoPath: media.videoPath, window: mediaState.window, mute,
    }),
    setLayer,
    pausePreview: () => mediaControl.pause(),
    playFrom: (ms) => mediaControl.playFrom(ms),
  });

  // This object is also passed to `panelFor` as its `PanelHandlers`, so `setLook`, `setFullRoute`,
  // `setSpot`, `setShade` and `toggle` must keep their names and parameters.
  return {
    run,
    options,
    map,
    tool,
    /** The open tool's panel shows only where the look offers the tool. */
    shownTool: tool !== null && tools.includes(tool) ? tool : null,
    looks,
    tools,
    place,
    media,
    mute,
    busy: output.busy,
    layer,
    mediaControl,
    clipWindow: mediaState.window,
    thumbs: mediaState.thumbs,
    isVideo,
    /** Pinch and drag move the photo or video only on the photo look with one loaded. */
    placing: options.look === 'photo' && (media.photo !== null || media.videoPath !== null),
    /** The map look waits for its snapshot. */
    ready: !(options.look === 'map' && map.loading),
    background,
    darkRoute,
    note: studioNote(run, options, map),
    routeProgress: isVideo ? ShareVideoTiming.routeProgress(media.videoT, media.clipLengthMs) : 1,
    statsOpacity: isVideo ? ShareVideoTiming.statsOpacity(media.videoT, media.clipLengthMs) : 1,

    // A tap on the button of the open tool closes it; on any other it switches straight over.
    openTool: (next: StudioTool) => setTool((open) => (open === next ? null : next)),
    closeTool: () => setTool(null),
    setLook: (look: ShareLook) => set(latest.current.copyWith({ look })),
    setSize: (size: ShareSize) => set(latest.current.copyWith({ size })),
    // Look, size and whole route are not saved, so the next opening starts from the defaults
    // again, with the ends of the route hidden.
    setFullRoute: (fullRoute: boolean) => set(latest.current.copyWith({ fullRoute })),
    // Saved on every pick, also when the spot is already the current one.
    setSpot: (spot: RouteSpot) => {
      replace(latest.current.copyWith({ spot }));
      saveShareChoice.spot(services.preferences(), spot);
    },
    setShade: (shade: boolean) => {
      replace(latest.current.copyWith({ shade }));
      saveShareChoice.shade(services.preferences(), shade);
    },
    toggle: (stat: ShareStat) => {
      const stats = toggledStats(latest.current.stats, stat);
      // Null means the tap is refused, as for the last stat left. Returning here leaves both the
      // options and the saved list untouched.
      if (stats === null) return;
      replace(latest.current.copyWith({ stats }));
      saveShareChoice.stats(services.preferences(), stats);
    },
    swipeEnd: (dx: number, vx: number) => {
      const look = swipedLook(looks, latest.current.look, dx, vx);
      // Null when the drag was too short and slow or there is no look on that side. Leaving before
      // the click means a tick is felt only when the look changes.
      if (look === null) return;
      services.selectionClick();
      set(latest.current.copyWith({ look }));
    },
    pinchStart: (focal: Point) => {
      placeAtStart.current = { place, focal };
    },
    /** `previewScale` is the preview's width over the card's logical width. */
    pinchUpdate: (scale: number, focal: Point, previewScale: number) => {
      // Until the column is measured the box is 0 wide and so is the scale, and no distance on the
      // card can be worked out from that. The negated test turns NaN away too.
      if (!(previewScale > 0)) return;
      const start = placeAtStart.current;
      const next = placementForGesture({
        atStart: start.place, scale, focal, focalAtStart: start.focal, previewScale, card: latest.current.logicalSize,
      });
      // Returning the current object when nothing moved lets React skip the render, which counts
      // during a pinch with its many updates.
      setPlace((current) => (next.equals(current) ? current : next));
    },
    flipMute: () => mediaControl.setMuted(!mediaControl.getState().muted),
    /** A photo handed in with its pixels already read. */
    setMedia: (next: Pick<ShareMedia, 'photo' | 'sample'>) => mediaControl.showPhoto(next.photo, next.sample),
    save: output.save,
    send: output.send,
  };
}

/** The studio page for a state made by `useShareScreenState`. */
export function ShareStudio({ studio, onClose }: { studio: ShareStudioState; onClose: () => void }) {
  const { options } = studio;
  const column = useRef<HTMLDivElement>(null);
  const columnSize = useElementSize(column);
  // The note needs its own room: 16 px are kept free below the card without it, 60 px with it. The
  // card shrinks when a note appears.
  const box = fitBox(columnSize, studio.note === null ? 16 : 16 + noteRoomPx, options.logicalSize);
  // The card is laid out in logical units and shrunk by a CSS transform, so this one factor links
  // screen pixels to card units for drawing and for the pinch.
  const previewScale = box.width / options.logicalSize.width;
  const gestures = usePreviewGestures({
    placing: studio.placing,
    onPinchStart: studio.pinchStart,
    onPinchUpdate: (scale, focal) => studio.pinchUpdate(scale, focal, previewScale),
    onSwipeEnd: studio.swipeEnd,
  });
  // Save and Share go off together, while an output is being made and while the map look waits for
  // its map.
  const enabled = !studio.busy && studio.ready;
  // The media panel is only described here; `panelFor` uses it for the media tool and drops it for
  // the others.
  const panel = studio.shownTool === null ? null : panelFor(studio.shownTool, studio.run, options, studio, <MediaPanel
        control={studio.mediaControl}
        window={studio.clipWindow}
        thumbs={studio.thumbs}
        hasPhoto={studio.media.photo !== null}
        videoT={studio.media.videoT}
      />);

  function closeOnTap(event: MouseEvent<HTMLDivElement>) {
    // A drag on the preview can end in a click on the column, which must not close the tool. The
    // test is on `tool`, so a tap also closes one that the look is hiding.
    if (studio.tool === null || gestures.moved()) return;
    // A tap on a control inside the column belongs to that control alone.
    if (event.target instanceof Element && event.target.closest('button, a, input, label, [role="switch"]')) return;
    studio.closeTool();
  }

  return (
    <div className={styles.page}>
      <header className={styles.top}>
        <IconButton aria-label="Close" title="Close" onClick={onClose}>
          <CloseIcon aria-hidden="true" />
        </IconButton>
        <span className={styles.grow} />
        {options.look !== 'sticker' ? <SizeToggle size={options.size} onSize={studio.setSize} /> : null}
      </header>
      {options.look === 'map' && studio.map.loading ? (
        <div className={styles.progress} role="progressbar" aria-label="Making the map">
          <span />
        </div>
      ) : null}
      <div className={styles.work}>
        <div ref={column} className={styles.column} onClick={closeOnTap}>
          <div
            className={`${styles.preview} ${options.look === 'sticker' ? styles.sticker : ''}`}
            style={{ width: box.width, height: box.height }}
            data-testid="share-preview"
            {...gestures.handlers}
          >
            <div className={styles.scaled} style={{ transform: `scale(${previewScale})` }}>
              <ShareCard
                run={studio.run}
                options={options}
                background={studio.background}
                video={studio.isVideo ? studio.media.video : null}
                labels={shareLabels}
                darkRoute={studio.darkRoute}
                placement={studio.place}
                routeProgress={studio.routeProgress}
                statsOpacity={studio.statsOpacity}
                layer={studio.layer}
                pixelRatio={previewScale * devicePixelRatioNow()}
              />
            </div>
          </div>
          <LookDots looks={studio.looks} current={options.look} />
          {studio.note !== null ? <p className={styles.note}>{studio.note}</p> : null}
        </div>
        <ToolRail studio={studio} />
      </div>
      {panel !== null ? <PanelSheet>{panel}</PanelSheet> : null}
      <footer className={styles.bottom}>
        <OutlinedButton icon={<DownloadIcon aria-hidden="true" />} disabled={!enabled} onClick={studio.save}>
          Save
        </OutlinedButton>
        <FilledButton
          icon={studio.busy ? undefined : <ShareIcon aria-hidden="true" />}
          disabled={!enabled}
          aria-busy={studio.busy || undefined}
          onClick={studio.send}
        >
          {studio.busy ? <Spinner size={20} strokeWidth={2.4} colour="#FFFFFF" label="Share" /> : 'Share'}
        </FilledButton>
      </footer>
    </div>
  );
}

/**
 * Read afresh on each render. The `||` also replaces a ratio of 0, which would leave the card
 * without pixels.
 */
function devicePixelRatioNow(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** Two lines of the note under the dots. */
const noteRoomPx = 44;

/** The largest box of the card's proportions in the room, less what the dots and the note below it take. */
function fitBox(room: Size | null, below: number, card: Size): Size {
  // Nothing measured yet, or no height left once the dots and note are taken off: the box is empty
  // rather than negative.
  if (room === null || room.width <= 0 || room.height - below <= 0) return { width: 0, height: 0 };
  // The tighter side decides. A 360 by 640 card in a column of 300 by 496 with 16 below may scale
  // by 300/360 = 0.83 or 480/640 = 0.75, so it becomes 270 by 480.
  const scale = Math.min(room.width / card.width, (room.height - below) / card.height);
  // Rounded down, so the box never outgrows the room by part of a pixel.
  return { width: Math.floor(card.width * scale), height: Math.floor(card.height * scale) };
}

/**
 * The content size of the element, or null until the first report. The element has to be there at
 * mount, since the effect does not run again when the ref is filled later.
 */
function useElementSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // Without `ResizeObserver` the size stays null, and each caller needs an answer for that.
    if (element === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      // Keeps the old object when both sides are equal, so a report without a change causes no
      // render.
      setSize((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    // Ends the observation with the component, so no size is set after it has gone.
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const sizeChoices: readonly { size: ShareSize; label: string }[] = [
  { size: 'story', label: 'Story 9:16' },
  { size: 'post', label: 'Post 4:5' },
];

function SizeToggle({ size, onSize }: { size: ShareSize; onSize: (size: ShareSize) => void }) {
  // The buttons form a group with one pressed, so a screen reader hears which size is current.
  return (
    <div className={styles.sizeToggle} role="group" aria-label="Size">
      {sizeChoices.map((choice) => (
        <button
          key={choice.size}
          type="button"
          className={styles.sizeOption}
          aria-pressed={choice.size === size}
          onClick={() => onSize(choice.size)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

function LookDots({ looks, current }: { looks: readonly ShareLook[]; current: ShareLook }) {
  // Hidden from screen readers as mere decoration; the Look panel is where the look is named and
  // chosen.
  return (
    <div className={styles.dots} aria-hidden="true" data-testid="look-dots">
      {looks.map((look) => (
        <span key={look} className={look === current ? styles.dotCurrent : styles.dot} />
      ))}
    </div>
  );
}

/**
 * The record type asks for an icon for every tool, so a new `StudioTool` does not compile until it
 * has one here.
 */
const toolIcons: Readonly<Record<StudioTool, ReactNode>> = {
  media: <PhotoIcon aria-hidden="true" />,
  look: <LookIcon aria-hidden="true" />,
  place: <PlaceIcon aria-hidden="true" />,
  stats: <StatsIcon aria-hidden="true" />,
  options: <OptionsIcon aria-hidden="true" />,
};

/**
 * The needed height is counted from these two numbers and not measured, so they have to agree with
 * the button height and gap in the stylesheet.
 */
const railButtonPx = 46;
const railGapPx = 10;

/** The tools of the look, then the sound while a clip plays; the rail shrinks as a whole when short of room. */
function ToolRail({ studio }: { studio: ShareStudioState }) {
  // The room around the rail is measured, not the rail itself, so shrinking the rail cannot change
  // the measurement it came from.
  const room = useRef<HTMLDivElement>(null);
  const roomSize = useElementSize(room);
  const count = studio.tools.length + (studio.isVideo ? 1 : 0);
  // There is one gap fewer than buttons. Five tools and the sound need 6 × 46 + 5 × 10 = 326 px;
  // in a room 163 px high the rail is drawn at half size.
  const needed = count * railButtonPx + (count - 1) * railGapPx;
  // Never above 1: a rail with room to spare, or not measured yet, keeps its full size.
  const scale = roomSize !== null && roomSize.height > 0 && roomSize.height < needed ? roomSize.height / needed : 1;
  return (
    <div ref={room} className={styles.railRoom}>
      <div className={styles.rail} style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {studio.tools.map((tool) => (
          <RailButton key={tool} label={toolLabels[tool]} selected={studio.shownTool === tool} onClick={() => studio.openTool(tool)}>
            {toolIcons[tool]}
          </RailButton>
        ))}
        {studio.isVideo ? (
          <RailButton label={studio.mute ? 'Turn the sound on' : 'Mute the sound'} selected={studio.mute} onClick={studio.flipMute}>
            {studio.mute ? <SoundOffIcon aria-hidden="true" /> : <SoundOnIcon aria-hidden="true" />}
          </RailButton>
        ) : null}
      </div>
    </div>
  );
}

function RailButton({ label, selected, onClick, children }: { label: string; selected: boolean; onClick: () => void; children: ReactNode }) {
  // The icons are hidden from screen readers, so the label has to name the button; it serves as
  // the tooltip too.
  return (
    <button type="button" className={styles.railButton} aria-label={label} title={label} aria-pressed={selected} onClick={onClick}>
      {children}
    </button>
  );
}

/** The open tool's panel, growing and shrinking with its content, scrolling past 36 % of the screen. */
function PanelSheet({ children }: { children: ReactNode }) {
  // The height is taken from the inner box and set on the section around it. Measuring the section
  // would only return the height just set. Before the first measurement the section takes its
  // natural height.
  const inner = useRef<HTMLDivElement>(null);
  const size = useElementSize(inner);
  return (
    <section className={styles.sheet} style={{ height: size === null ? undefined : size.height }} aria-label="Tool">
      <div ref={inner}>
        <div className={styles.sheetContent}>{children}</div>
      </div>
    </section>
  );
}
