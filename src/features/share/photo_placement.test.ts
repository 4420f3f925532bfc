/*
 * Checks how a picture is placed behind a card and whether the route drawn over it should be dark.
 * The tests follow the order of the calculation: a gesture gives a clamped placement, the
 * placement maps a card rectangle to picture pixels, the mean luma of those pixels is measured,
 * and the judge compares it with the threshold. Small synthetic pictures keep the expected values
 * easy to work out by hand.
 */
import { vi } from 'vitest';
import { DarkRouteJudge, meanLuminance, PhotoPlacement, placementForGesture, photoRectUnder } from './photo_placement';
import type { Rect } from './route_geometry';

const story = { width: 360, height: 640 };

/**
 * With equal channels the three luma weights add up to 1, so the mean luma of such a picture is
 * simply `value / 255`.
 */
function grey(value: number, width = 4, height = 4): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([value, value, value, 255], i);
  return pixels;
}

describe('PhotoPlacement', () => {
  it.each([
    ['scale 0.5 becomes 1 and forces the offset to zero', 0.5, { x: 40, y: -30 }, 1, { x: 0, y: 0 }],
    ['scale 9 becomes 4', 9, { x: 0, y: 0 }, 4, { x: 0, y: 0 }],
    ['scale 2 allows 180 across and 320 up and down', 2, { x: 500, y: -500 }, 2, { x: 180, y: -320 }],
    ['within the limits nothing changes', 2, { x: -100, y: 200 }, 2, { x: -100, y: 200 }],
  ])('clamped: %s', (_name, scale, offset, clampedScale, clampedOffset) => {
    const clamped = new PhotoPlacement(scale, offset).clamped(story);
    expect(clamped.scale).toBe(clampedScale);
    // The limit for an unzoomed picture is 0, and an offset of -30 is cut to -0. `toEqual` tells
    // -0 from 0, so the first row also covers the addition of zero in `clamped`.
    expect(clamped.offset).toEqual(clampedOffset);
  });

  it('follows a pinch in card pixels and stays within its limits', () => {
    const atStart = new PhotoPlacement(1.5, { x: 10, y: 0 });
    const gesture = { atStart, focalAtStart: { x: 100, y: 100 }, previewScale: 0.5, card: story };
    // 20 screen px on a half-size preview are 40 card px.
    const moved = placementForGesture({ ...gesture, scale: 2, focal: { x: 120, y: 90 } });
    // Scale 1.5 * 2 = 3, and the offset goes from 10 to 10 + 20 / 0.5 = 50 across and 0 - 10 / 0.5
    // = -20 upwards.
    expect([moved.scale, moved.offset]).toEqual([3, { x: 50, y: -20 }]);
    // Scale 0.15 is raised to 1, where the picture has no room to move, so the long drag to the
    // right is dropped entirely.
    const far = placementForGesture({ ...gesture, scale: 0.1, focal: { x: 400, y: 100 } });
    expect([far.scale, far.offset]).toEqual([1, { x: 0, y: 0 }]);
  });

  it('is equal by value', () => {
    expect(new PhotoPlacement(2, { x: 1, y: 2 }).equals(new PhotoPlacement(2, { x: 1, y: 2 }))).toBe(true);
    expect(new PhotoPlacement(2, { x: 1, y: 2 }).equals(new PhotoPlacement(2, { x: 1, y: 3 }))).toBe(false);
  });
});

describe('photoRectUnder', () => {
  it('a picture twice as wide as the card covers it by its height, centre on centre', () => {
    // 720 x 640 picture pixels on a 360 x 640 card: scale 1, the middle half of the width shows.
    const under = photoRectUnder({ width: 720, height: 640 }, story, PhotoPlacement.initial, { left: 180, top: 320, right: 180, bottom: 320 });
    // The rectangle is a single point, the centre of the card, and it must land on the centre of
    // the picture, 360 by 320.
    expect(under).toEqual({ left: 360, top: 320, right: 360, bottom: 320 });
    const whole = photoRectUnder({ width: 720, height: 640 }, story, PhotoPlacement.initial, { left: 0, top: 0, right: 360, bottom: 640 });
    expect(whole).toEqual({ left: 180, top: 0, right: 540, bottom: 640 });
  });

  it('follows zoom and shift, and stays inside the picture', () => {
    // The picture is drawn at 360 / 1080 * 2 = 2/3 of its pixel size, so card pixel 180 is picture
    // pixel 270. The card's -50 would be -75 and is cut to 0.
    const placement = new PhotoPlacement(2, { x: 180, y: 0 });
    // Zoomed twice and moved right by its limit: the card's left edge shows the picture's left edge.
    expect(photoRectUnder({ width: 1080, height: 1920 }, story, placement, { left: -50, top: 0, right: 180, bottom: 320 }))
      .toEqual({ left: 0, top: 480, right: 270, bottom: 960 });
  });
});

describe('mean luminance and the dark route', () => {
  const all: Rect = { left: 0, top: 0, right: 4, bottom: 4 };

  it.each([
    ['white', 255, 1],
    ['black', 0, 0],
    ['grey 159', 159, 159 / 255],
    ['grey 158', 158, 158 / 255],
  ])('%s', (_name, value, luma) => {
    expect(meanLuminance(grey(value), 4, 4, all)).toBeCloseTo(luma, 9);
  });

  it('grey 159 is bright enough for the dark route and 158 is not', () => {
    const judge = new DarkRouteJudge();
    const box = { left: 28, top: 76, right: 332, bottom: 418.67 };
    // The threshold of 0.62 lies between 158 / 255 = 0.6196 and 159 / 255 = 0.6235. The sample is
    // a tenth of the card's size, and the box is given in card pixels, so this also passes through
    // the mapping to picture pixels.
    expect(judge.isDark({ pixels: grey(159, 36, 64), width: 36, height: 64 }, story, PhotoPlacement.initial, box)).toBe(true);
    expect(judge.isDark({ pixels: grey(158, 36, 64), width: 36, height: 64 }, story, PhotoPlacement.initial, box)).toBe(false);
    expect(judge.isDark(null, story, PhotoPlacement.initial, box)).toBe(false);
  });

  it('weights red, green and blue by BT.709 and ignores alpha, over the pixels the rectangle touches', () => {
    const pixels = new Uint8Array(2 * 1 * 4);
    // One red and one blue pixel with alpha 0 and 7. If alpha counted, the red one would add
    // nothing to the mean.
    pixels.set([255, 0, 0, 0, 0, 0, 255, 7]);
    expect(meanLuminance(pixels, 2, 1, { left: 0, top: 0, right: 2, bottom: 1 })).toBeCloseTo((0.2126 + 0.0722) / 2, 9);
    // From 0.2 to 0.8 the edges are rounded outwards to pixels 0 to 1, so the red pixel counts in
    // full and the blue one not at all.
    expect(meanLuminance(pixels, 2, 1, { left: 0.2, top: 0.5, right: 0.8, bottom: 0.6 })).toBeCloseTo(0.2126, 9);
  });

  it('a rectangle of no width on a pixel border holds no pixel and measures 0', () => {
    // Both edges round to column 2, which leaves no columns. The early return avoids dividing by a
    // count of zero.
    expect(meanLuminance(grey(255), 4, 4, { left: 2, top: 0, right: 2, bottom: 4 })).toBe(0);
  });

  it('scans a picture once per picture, placement, card size and route box', () => {
    // The mock runs the real function and counts its calls, so the judge still decides on true
    // values.
    const measure = vi.fn(meanLuminance);
    const judge = new DarkRouteJudge(measure);
    const sample = { pixels: grey(200, 36, 64), width: 36, height: 64 };
    const box = { left: 28, top: 76, right: 332, bottom: 418.67 };
    // Placement and box are new objects on each pass but equal by value, so the kept answer is
    // used after the first scan.
    for (let tick = 0; tick < 5; tick++) judge.isDark(sample, story, new PhotoPlacement(1, { x: 0, y: 0 }), { ...box });
    expect(measure).toHaveBeenCalledTimes(1);
    judge.isDark(sample, story, new PhotoPlacement(1.5, { x: 0, y: 0 }), box);
    judge.isDark(sample, { width: 360, height: 450 }, new PhotoPlacement(1.5, { x: 0, y: 0 }), box);
    judge.isDark(sample, { width: 360, height: 450 }, new PhotoPlacement(1.5, { x: 0, y: 0 }), { ...box, top: 12 });
    // The copied sample shares its pixels but is another object, and samples are compared by
    // identity, so it is scanned again. With the changed placement, card height and box top before
    // it, that makes 1 + 4 = 5 scans.
    judge.isDark({ ...sample }, { width: 360, height: 450 }, new PhotoPlacement(1.5, { x: 0, y: 0 }), { ...box, top: 12 });
    expect(measure).toHaveBeenCalledTimes(5);
  });
});
