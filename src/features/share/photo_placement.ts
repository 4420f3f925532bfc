import type { Point, Rect, Size } from './route_geometry';

const minScale = 1;
const maxScale = 4;
/** Above this mean luma under the route box the white route would be hard to see. */
export const darkRouteThreshold = 0.62;

/** Zoom and shift of the photo or video behind a photo card; scale 1 and no offset just cover the card. */
export class PhotoPlacement {
  static readonly initial = new PhotoPlacement(1, { x: 0, y: 0 });

  constructor(
    readonly scale: number,
    /** Logical pixels of the card; zero is centred. */
    readonly offset: Point,
  ) {}

  /** Within these limits the zoomed picture always covers the whole card. */
  clamped(size: Size): PhotoPlacement {
    const scale = clamp(this.scale, minScale, maxScale);
    const roomX = (size.width * (scale - 1)) / 2;
    const roomY = (size.height * (scale - 1)) / 2;
    // Adding zero turns the -0 of an unzoomed picture's limit into 0.
    return new PhotoPlacement(scale, { x: clamp(this.offset.x, -roomX, roomX) + 0, y: clamp(this.offset.y, -roomY, roomY) + 0 });
  }

  equals(other: PhotoPlacement): boolean {
    return this.scale === other.scale && this.offset.x === other.offset.x && this.offset.y === other.offset.y;
  }
}

/**
 * The placement during a pinch or drag: the scale grows by the gesture's, the offset follows the focal
 * point in card pixels (`previewScale` is the preview's width over the card's logical width).
 */
export function placementForGesture(gesture: {
  atStart: PhotoPlacement;
  scale: number;
  focal: Point;
  focalAtStart: Point;
  previewScale: number;
  card: Size;
}): PhotoPlacement {
  const { atStart, scale, focal, focalAtStart, previewScale, card } = gesture;
  return new PhotoPlacement(atStart.scale * scale, {
    x: atStart.offset.x + (focal.x - focalAtStart.x) / previewScale,
    y: atStart.offset.y + (focal.y - focalAtStart.y) / previewScale,
  }).clamped(card);
}

/** The rectangle of picture pixels that lies under a rectangle of the card, cut to the picture. */
export function photoRectUnder(picture: Size, card: Size, placement: PhotoPlacement, rect: Rect): Rect {
  const s = Math.max(card.width / picture.width, card.height / picture.height) * placement.scale;
  const ox = (card.width - picture.width * s) / 2 + placement.offset.x;
  const oy = (card.height - picture.height * s) / 2 + placement.offset.y;
  const left = (rect.left - ox) / s;
  const top = (rect.top - oy) / s;
  const right = (rect.right - ox) / s;
  const bottom = (rect.bottom - oy) / s;
  return {
    left: Math.max(Math.min(left, right), 0),
    top: Math.max(Math.min(top, bottom), 0),
    right: Math.min(Math.max(left, right), picture.width),
    bottom: Math.min(Math.max(top, bottom), picture.height),
  };
}

/** Mean BT.709 luma, 0..1, of the RGBA pixels under `rect`; 0 when it holds no pixel. */
export function meanLuminance(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number, rect: Rect): number {
  if (width < 1 || height < 1) return 0;
  const x0 = clamp(Math.floor(rect.left), 0, width - 1);
  const x1 = clamp(Math.ceil(rect.right), 1, width);
  const y0 = clamp(Math.floor(rect.top), 0, height - 1);
  const y1 = clamp(Math.ceil(rect.bottom), 1, height);
  if (x1 <= x0 || y1 <= y0) return 0;
  // Whole-number channel sums, weighted once at the end: the same mean as weighting every pixel, at a
  // fraction of the work on a 2160 x 2160 photo.
  let red = 0;
  let green = 0;
  let blue = 0;
  for (let y = y0; y < y1; y++) {
    const end = (y * width + x1) * 4;
    for (let i = (y * width + x0) * 4; i < end; i += 4) {
      red += pixels[i]!;
      green += pixels[i + 1]!;
      blue += pixels[i + 2]!;
    }
  }
  const count = (x1 - x0) * (y1 - y0);
  return (0.2126 * red + 0.7152 * green + 0.0722 * blue) / count / 255;
}

/** Decoded RGBA pixels of the photo, or of the clip's frame at the clip start. */
export type PictureSample = { readonly pixels: Uint8Array | Uint8ClampedArray; readonly width: number; readonly height: number };

/**
 * The dark-route decision for one picture, placement, card size and route box. The scan covers up to a
 * 2160 x 2160 photo, so the answer is kept: the many rebuilds that change none of the four (the clip's
 * 50 ms ticks, a panel opening, a stat or shade choice) do not scan the picture again.
 */
export class DarkRouteJudge {
  private last: { sample: PictureSample; card: Size; placement: PhotoPlacement; box: Rect; dark: boolean } | null = null;

  constructor(private readonly measure: typeof meanLuminance = meanLuminance) {}

  isDark(sample: PictureSample | null, card: Size, placement: PhotoPlacement, box: Rect): boolean {
    if (sample === null) return false;
    const last = this.last;
    if (
      last !== null && last.sample === sample && last.placement.equals(placement)
      && last.card.width === card.width && last.card.height === card.height && sameRect(last.box, box)
    ) return last.dark;
    const under = photoRectUnder({ width: sample.width, height: sample.height }, card, placement, box);
    const dark = this.measure(sample.pixels, sample.width, sample.height, under) > darkRouteThreshold;
    this.last = { sample, card, placement, box, dark };
    return dark;
  }
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** Below the low bound gives the low bound, else above the high bound gives the high bound. */
function clamp(value: number, low: number, high: number): number {
  if (value < low) return low;
  if (value > high) return high;
  return value;
}
