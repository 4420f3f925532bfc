/*
 * Checks the geometry and content of the share card without a canvas: the layout is a pure
 * function of its inputs and a text measure, so a stub measure makes the expected positions
 * computable by hand. A builder fills in a default run, options and inputs, calls the layout and
 * returns the scene, and small helpers pick texts out of the stats block. The cases then compare
 * backgrounds, layers, boxes, baselines and font sizes with numbers worked out from the card's
 * logical size. The date, stat value and description functions are called directly, as they need
 * no measure.
 */
import { ShareRun, type LatLon, type ShareRunInit, type ShareStat } from '#/core/share/share_run';
import { PhotoPlacement } from './photo_placement';
import { trimRoute } from './route_geometry';
import {
  cardDate, describeShareCard, layoutShareCard, statValue,
  type CardFont, type CardItem, type CardScene, type CardText, type ShareCardInputs, type TextMeasure,
} from './share_card_layout';
import { shareLabels, ShareOptions, type CardLayer, type ShareLook, type ShareSize } from './share_options';

/** Every letter 0.4 of the font's size wide; ascent 0.8 and descent 0.2 of the size. */
const measure: TextMeasure = {
  // Letter spacing counts after the last letter too, as the measure's contract asks. "10.00" at
  // size 34 without spacing is 5 * 13.6 = 68 wide.
  width: (text: string, f: CardFont) => Array.from(text).length * (f.size * 0.4 + f.letterSpacing),
  // Ascent and descent add up to the size, so a font without a set line height has a line exactly
  // as high as its size. With one, the height is still split 80 to 20: 26 * 1.05 = 27.3 puts the
  // baseline 21.84 down.
  metrics: (f: CardFont) => ({ ascent: f.size * 0.8, descent: f.size * 0.2 }),
};

/** A straight line of about 1.1 km eastwards. */
const line: LatLon[] = Array.from({ length: 12 }, (_, i) => [52.37, 4.89 + i * 0.0015] as const);

/**
 * The figures are picked so results are easy to predict: 3,000 s over 10 km is 5:00 per km, a
 * climb of 38.5 tests the half that rounds up to 39, and 151.4 rounds down to 151. Months count
 * from 0, so 11 is December.
 */
const base: ShareRunInit = {
  title: 'Sunday long run',
  start: new Date(2025, 11, 6, 6, 5),
  kind: 'run',
  distanceM: 10_000,
  movingMs: 3_000_000,
  climbM: 38.5,
  hrAvg: 151.4,
  points: line,
};
/**
 * A null in the changes replaces the base value, which is how a test makes a run without a heart
 * rate.
 */
const makeRun = (changes: Partial<ShareRunInit> = {}) => new ShareRun({ ...base, ...changes });

function scene(changes: {
  run?: ShareRun; look?: ShareLook; size?: ShareSize; stats?: ShareStat[]; shade?: boolean; layer?: CardLayer;
  hasBackground?: boolean; hasVideo?: boolean; darkRoute?: boolean; statsOpacity?: number; fullRoute?: boolean;
} = {}): CardScene {
  const run = changes.run ?? makeRun();
  const options = new ShareOptions({
    look: changes.look ?? 'photo',
    size: changes.size ?? 'story',
    stats: changes.stats ?? ['distance', 'pace', 'time'],
    fullRoute: changes.fullRoute ?? false,
    spot: 'large',
    shade: changes.shade ?? true,
  });
  // The layout never trims the route itself, so the builder must do what the card component does:
  // pass the raw points for a full route and the trimmed ones otherwise.
  const inputs: ShareCardInputs = {
    run, options,
    route: options.fullRoute ? run.points : trimRoute(run.points),
    labels: shareLabels,
    hasBackground: changes.hasBackground ?? false,
    hasVideo: changes.hasVideo ?? false,
    darkRoute: changes.darkRoute ?? false,
    placement: PhotoPlacement.initial,
    routeProgress: 1,
    statsOpacity: changes.statsOpacity ?? 1,
    layer: changes.layer ?? 'all',
  };
  return layoutShareCard(inputs, measure);
}

const texts = (items: readonly CardItem[]) => items.filter((item): item is CardText => item.kind === 'text');
/**
 * A value and its unit are separate items, so look up "10.00" and not "10.00 km". A text that is
 * absent gives undefined, and the test then fails where it reads a property.
 */
const textOf = (s: CardScene, value: string) => texts(s.stats!.items).find((t) => t.text === value)!;
/**
 * Inside the stats block the body font is used for the labels alone; title, date, values and marks
 * use the display font.
 */
const labelsOf = (s: CardScene) => texts(s.stats!.items).filter((t) => t.font.family === 'body');

describe('the share card', () => {
  it.each([
    // layer, background, top gradient, shade, route, mark, stats opacity
    ['all', 'night', true, 0.3, true, true, 0.3],
    ['base', 'none', true, null, false, true, null],
    ['stats', 'none', false, 1, false, false, 1],
  ] as const)('paints only its layer: %s', (layer, background, gradient, shade, route, mark, stats) => {
    // The 0.3 reaches the scene for the layer "all" only. The stats overlay is laid out at full
    // opacity whatever is passed in.
    const s = scene({ layer, statsOpacity: 0.3 });
    expect(s.background.kind).toBe(background);
    expect(s.topGradient).toBe(gradient);
    expect(s.shade?.opacity ?? null).toBe(shade);
    expect(s.route !== null).toBe(route);
    expect(s.mark.length > 0).toBe(mark);
    expect(s.stats?.opacity ?? null).toBe(stats);
  });

  it.each([
    ['photo with a video', { hasVideo: true, hasBackground: true }, 'video', false],
    ['photo with a photo', { hasBackground: true }, 'picture', false],
    ['photo without media', {}, 'night', false],
    ['map with its snapshot', { look: 'map' as const, hasBackground: true }, 'picture', true],
    ['map still without one', { look: 'map' as const }, 'night', true],
  ] as [string, Parameters<typeof scene>[0], string, boolean][])('background: %s', (_name, changes, kind, attribution) => {
    const s = scene(changes);
    expect(s.background.kind).toBe(kind);
    // The map picture covers the card as it is; only the photo follows the placement.
    if (s.background.kind === 'picture') expect(s.background.placement === null).toBe(changes?.look === 'map');
    // The attribution depends on the map look and not on the snapshot, so it is there over the
    // night background as well.
    expect(s.attribution !== null).toBe(attribution);
    if (s.attribution) {
      expect(s.attribution.text).toBe('\u00a9 OpenStreetMap contributors');
      expect(s.attribution.x).toBe(8);
      // 4 from the bottom: the line of 7.5 px ends at 636.
      expect(s.attribution.baseline + 7.5 * 0.2).toBeCloseTo(636, 6);
    }
  });

  it('draws no shade when it is off, and the route in the style of the look', () => {
    expect(scene({ shade: false }).shade).toBeNull();
    expect(scene().route!.style).toBe('light');
    expect(scene({ darkRoute: true }).route!.style).toBe('dark');
    // The map look is decided first, so a bright photo flag cannot change its route style.
    expect(scene({ look: 'map', darkRoute: true }).route!.style).toBe('map');
    expect(scene({ look: 'map' }).route!.box).toEqual({ left: 28, top: 76, right: 332, bottom: (640 * 2) / 3 - 8 });
  });

  it('shows no route, and no dots, when the trim leaves nothing of a short run', () => {
    // Four points span about 300 m. After the trim fewer than two points are left, and the layout
    // needs two to make a route.
    const short = makeRun({ points: line.slice(0, 4) });
    expect(scene({ run: short }).route).toBeNull();
    expect(scene({ run: short, look: 'sticker' }).route).toBeNull();
    expect(scene({ run: short, fullRoute: true }).route).not.toBeNull();
  });

  it.each([
    ['story', 640 - 22, 26, 34],
    ['post', 450 - 14, 21, 24],
  ] as const)('%s: the stats block stands 22 from the sides and its own distance from the bottom', (size, bottom, title, value) => {
    const s = scene({ size });
    expect(s.stats!.rect.left).toBe(22);
    expect(s.stats!.rect.right).toBe(338);
    // The block is anchored at its bottom and its top follows from the content height: 640 - 22 =
    // 618 for a story, 450 - 14 = 436 for a post.
    expect(s.stats!.rect.bottom).toBeCloseTo(bottom, 6);
    expect(textOf(s, 'Sunday long run').font.size).toBe(title);
    expect(textOf(s, '10.00').font.size).toBe(value);
    // The last row's value line ends on the block's bottom.
    expect(textOf(s, '10.00').baseline + value * 0.2).toBeCloseTo(bottom, 6);
  });

  it.each([
    ['three in a row of thirds', ['distance', 'pace', 'time'], [[22, 0], [22 + 316 / 3, 0], [22 + (2 * 316) / 3, 0]]],
    ['four in two rows of halves', ['distance', 'pace', 'time', 'climb'], [[22, 0], [180, 0], [22, 1], [180, 1]]],
    ['one of half the width', ['time'], [[22, 0]]],
  ] as const)('stat grid: %s', (_name, stats, cells) => {
    const labels = labelsOf(scene({ stats: [...stats] }));
    // Labels of one row share a baseline, and the set keeps the order of insertion, so the index
    // of a baseline is its row number from the top.
    const rows = [...new Set(labels.map((l) => l.baseline))];
    expect(labels.map((l) => [l.x, rows.indexOf(l.baseline)])).toEqual(cells.map(([x, row]) => [expect.closeTo(x, 6) as unknown, row]));
  });

  it('leaves out a chosen stat the run lacks without moving a later one up', () => {
    const run = makeRun({ hrAvg: null });
    const s = scene({ run, stats: ['distance', 'pace', 'time', 'heartRate'] });
    // Cell width follows the number of stats left after filtering: four were chosen, three remain,
    // so the cells are thirds of 316 and not halves.
    expect(labelsOf(s).map((l) => [l.text, l.x])).toEqual([
      ['Distance', 22], ['Pace', expect.closeTo(22 + 316 / 3, 6)], ['Time', expect.closeTo(22 + (2 * 316) / 3, 6)],
    ]);
    // Only the first 4 are ever taken.
    expect(labelsOf(scene({ stats: ['distance', 'pace', 'time', 'climb', 'heartRate'] })).map((l) => l.text))
      .toEqual(['Distance', 'Pace', 'Time', 'Elevation gain']);
  });

  it('keeps a long title on one line with an ellipsis and shrinks a wide value to its cell', () => {
    const run = makeRun({ title: 'A very long title that will never fit on the one line of the card', movingMs: 45_000_000 });
    const s = scene({ run });
    const title = texts(s.stats!.items)[0]!;
    expect(title.text.endsWith('\u2026')).toBe(true);
    // 316 less the icon and its gap.
    expect(measure.width(title.text, title.font)).toBeLessThanOrEqual(316 - 26 - 6);
    const time = textOf(s, '12:30:00');
    // Eight characters at size 34 take 108.8, but a third of 316 less the gap of 10 leaves 95.33,
    // so the font shrinks to about 29.8.
    expect(measure.width(time.text, time.font)).toBeCloseTo(316 / 3 - 10, 6);
    // Scaling is per cell: the distance beside the shrunk time keeps its full size.
    expect(textOf(s, '10.00').font.size).toBe(34);
  });

  it('lays the sticker out with its own route box, its text from 200 and the one-line mark at the right', () => {
    // The layer, the bright photo flag and the background are passed to show that the sticker
    // ignores them.
    const s = scene({ look: 'sticker', stats: ['distance', 'pace', 'time', 'climb'], layer: 'base', darkRoute: true, hasBackground: true });
    expect(s.size).toEqual({ width: 360, height: 384 });
    expect(s.background.kind).toBe('none');
    expect([s.topGradient, s.shade, s.attribution]).toEqual([false, null, null]);
    expect(s.route!.box).toEqual({ left: 40, top: 8, right: 320, bottom: 186 });
    expect([s.route!.style, s.route!.progress]).toEqual(['light', 1]);
    // Unlike the other cards, the sticker's block is fixed at its top and grows downwards. Here it
    // is 21 + 8 + 100 + 10 + 24 = 163 high and ends at 363, within the 384.
    expect(s.stats!.rect.top).toBe(200);
    const mark = texts(s.stats!.items).at(-1)!;
    expect(mark.text).toBe('QELVO VEVEZOV');
    expect(mark.x + measure.width(mark.text, mark.font)).toBeCloseTo(344, 6);
    expect(s.stats!.rect.bottom).toBeLessThanOrEqual(384);
  });

  it('puts the compact mark 18 from the top and the right', () => {
    const [runner, top, bottom] = scene().mark;
    // Both words start at the same x, so the wider one sets the column: "VEVEZOV" with 7 * 7.1 =
    // 49.7 against 35.5 for "QELVO".
    const width = Math.max(measure.width('QELVO', (top as CardText).font), measure.width('VEVEZOV', (bottom as CardText).font));
    // Two text lines of 14.25 are lower than the runner's 30, so the runner sets the row height
    // and sits exactly at the top.
    expect(runner).toMatchObject({ kind: 'mark', y: 18, height: 30, width: 22.5 });
    expect((bottom as CardText).x + width).toBeCloseTo(342, 6);
    expect([(top as CardText).text, (bottom as CardText).text]).toEqual(['QELVO', 'VEVEZOV']);
  });

  it.each([
    [new Date(2025, 11, 6, 6, 5), 'SAT 6 DEC \u00b7 6:05 AM'],
    [new Date(2026, 0, 14, 18, 30), 'WED 14 JAN \u00b7 6:30 PM'],
    [new Date(2026, 0, 14, 0, 7), 'WED 14 JAN \u00b7 12:07 AM'],
  ])('date line of %s', (start, text) => {
    // Dates are built and formatted in local time, so the expected text holds in whatever time
    // zone the tests run.
    expect(cardDate(start)).toBe(text);
  });

  it.each([
    ['distance', '10.00'],
    ['pace', '5:00'],
    ['time', '50:00'],
    ['climb', '39'],
    ['heartRate', '151'],
  ] as const)('value of %s', (stat, text) => {
    expect(statValue(makeRun(), stat)).toBe(text);
  });

  it('describes what the card shows', () => {
    const options = new ShareOptions({ look: 'map', size: 'post', stats: ['distance', 'heartRate'], fullRoute: false, spot: 'large', shade: true });
    expect(describeShareCard(makeRun(), options, shareLabels))
      .toBe('Post card, map look, Sunday long run, SAT 6 DEC \u00b7 6:05 AM, Distance 10.00 km, Avg heart rate 151 bpm');
  });
});
