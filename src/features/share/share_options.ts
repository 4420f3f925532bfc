import type { LatLon, ShareRun, ShareStat } from '#/core/share/share_run';
import { trimRoute, type Rect, type Size } from './route_geometry';

/** The card format of the photo and map looks. */
export type ShareSize = 'story' | 'post';

export const shareSizeLogical: Readonly<Record<ShareSize, Size>> = {
  story: { width: 360, height: 640 },
  post: { width: 360, height: 450 },
};

export type ShareLook = 'photo' | 'map' | 'sticker';

/** Where the route sits on a photo card: `large`, or a cell of a 3 x 3 grid over the card. */
export type RouteSpot = 'large' | 'topLeft' | 'topCenter' | 'midLeft' | 'midCenter' | 'midRight';

/** Every `RouteSpot` in declaration order; a spot is stored by its name. */
export const routeSpots: readonly RouteSpot[] = ['large', 'topLeft', 'topCenter', 'midLeft', 'midCenter', 'midRight'];

export type GridCell = { readonly column: number; readonly row: number };

/** No spot sits in the top-right cell (the club mark) or in the bottom row (the stats). */
export const routeSpotCell: Readonly<Record<RouteSpot, GridCell | null>> = {
  large: null,
  topLeft: { column: 0, row: 0 },
  topCenter: { column: 1, row: 0 },
  midLeft: { column: 0, row: 1 },
  midCenter: { column: 1, row: 1 },
  midRight: { column: 2, row: 1 },
};

/** Which parts of a card are painted: everything, or one of the two overlays of a video. */
export type CardLayer = 'all' | 'base' | 'stats';

/** The unit written after each stat's value on the card; none for the time. */
export const shareStatUnit: Readonly<Record<ShareStat, string>> = {
  distance: 'km',
  pace: '/km',
  time: '',
  climb: 'm',
  heartRate: 'bpm',
};

/** The stat labels handed to the card. */
export type ShareLabels = Readonly<Record<ShareStat, string>>;

export const shareLabels: ShareLabels = {
  distance: 'Distance',
  pace: 'Pace',
  time: 'Time',
  climb: 'Elevation gain',
  heartRate: 'Avg heart rate',
};

type ShareOptionsFields = {
  readonly look: ShareLook;
  readonly size: ShareSize;
  /** In display order; the card shows at most the first 4 that the run has. */
  readonly stats: readonly ShareStat[];
  /** False draws the privacy-trimmed route. */
  readonly fullRoute: boolean;
  /** Used by the photo look only. */
  readonly spot: RouteSpot;
  /** A dark shade behind the stats block of the photo and map looks. */
  readonly shade: boolean;
};

/** What the card shows; replaced as a whole on every change. */
export class ShareOptions implements ShareOptionsFields {
  readonly look: ShareLook;
  readonly size: ShareSize;
  readonly stats: readonly ShareStat[];
  readonly fullRoute: boolean;
  readonly spot: RouteSpot;
  readonly shade: boolean;

  constructor(fields: ShareOptionsFields) {
    this.look = fields.look;
    this.size = fields.size;
    this.stats = fields.stats;
    this.fullRoute = fields.fullRoute;
    this.spot = fields.spot;
    this.shade = fields.shade;
  }

  copyWith(changes: Partial<ShareOptionsFields> = {}): ShareOptions {
    return new ShareOptions({ ...this.fields(), ...changes });
  }

  /**
   * The card's size in logical pixels. The sticker grows for a second row of stats as soon as the stored
   * list holds 4, even when the run lacks one of them.
   */
  get logicalSize(): Size {
    if (this.look === 'sticker') return { width: 360, height: this.stats.length > 3 ? 384 : 320 };
    return shareSizeLogical[this.size];
  }

  private fields(): ShareOptionsFields {
    const { look, size, stats, fullRoute, spot, shade } = this;
    return { look, size, stats, fullRoute, spot, shade };
  }
}

/** The chosen stats that the run has, in the given order, at most 4. */
export function fitStats(run: ShareRun, stats: readonly ShareStat[]): ShareStat[] {
  const available = run.available;
  return stats.filter((stat) => available.includes(stat)).slice(0, 4);
}

/** Every opening of the studio starts on a story-sized photo card with the trimmed route. */
export function startingOptions(run: ShareRun): ShareOptions {
  return new ShareOptions({
    look: 'photo',
    size: 'story',
    stats: fitStats(run, ['distance', 'pace', 'time']),
    fullRoute: false,
    spot: 'large',
    shade: true,
  });
}

/** One cell of the 3 x 3 grid over a card of `size`. */
export function shareCell(size: Size, column: number, row: number): Rect {
  const width = size.width / 3;
  const height = size.height / 3;
  const left = width * column;
  const top = height * row;
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * The box the route is fitted into on photo and map cards: the map bounds, the drawn route, the video's
 * route and the dark-route test all use it. Only the photo look moves it to a spot.
 */
export function shareRouteBox(options: ShareOptions): Rect {
  const size = options.logicalSize;
  const cell = options.look === 'photo' ? routeSpotCell[options.spot] : null;
  if (cell) {
    const c = shareCell(size, cell.column, cell.row);
    return { left: c.left + 12, top: c.top + 12, right: c.right - 12, bottom: c.bottom - 12 };
  }
  return {
    left: 28,
    top: options.size === 'story' ? 76 : 60,
    right: size.width - 28,
    bottom: (size.height * 2) / 3 - 8,
  };
}

/** The route as the card shows it: whole, or with its ends hidden. */
export function shareRoute(run: ShareRun, options: ShareOptions): readonly LatLon[] {
  return options.fullRoute ? run.points : trimRoute(run.points);
}
