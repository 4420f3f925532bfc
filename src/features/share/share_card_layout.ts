import { clockText, kmText, paceText } from '#/core/recorder/run_formats';
import type { LatLon, ShareRun, ShareStat } from '#/core/share/share_run';
import type { PhotoPlacement } from './photo_placement';
import type { Rect, Size } from './route_geometry';
import { RoutePainter, type RouteStyle } from './route_painter';
import { shareRouteBox, shareStatUnit, type CardLayer, type ShareLabels, type ShareOptions } from './share_options';

/** A face of one of the two card fonts; `lineHeight` null is the font's own line. */
export type CardFont = {
  readonly family: 'display' | 'body';
  readonly size: number;
  readonly weight: number;
  readonly italic: boolean;
  readonly letterSpacing: number;
  readonly lineHeight: number | null;
  /** Figures of one width, so that a changing number keeps its place. */
  readonly tabular: boolean;
};

/** What the layout needs to know of the fonts; the browser measures on a canvas, tests count letters. */
export interface TextMeasure {
  /** The advance of the text, letter spacing included. */
  width(text: string, font: CardFont): number;
  /** The font's ascent and descent at its size. */
  metrics(font: CardFont): { ascent: number; descent: number };
}

export type CardText = {
  readonly kind: 'text';
  readonly text: string;
  readonly font: CardFont;
  readonly color: string;
  readonly x: number;
  readonly baseline: number;
};

/** The run icon of the title line, a square of `size`. */
export type CardIcon = { readonly kind: 'icon'; readonly x: number; readonly y: number; readonly size: number };

/** The club's runner mark. */
export type CardMark = { readonly kind: 'mark'; readonly x: number; readonly y: number; readonly width: number; readonly height: number };

export type CardItem = CardText | CardIcon | CardMark;

/** How the card's background is painted; `video` leaves the canvas clear over the playing clip. */
export type CardBackground =
  | { readonly kind: 'none' | 'night' | 'video' }
  | { readonly kind: 'picture'; readonly placement: PhotoPlacement | null };

/** The card as a list of what to paint, in painting order; every length in logical pixels of the card. */
export type CardScene = {
  readonly size: Size;
  readonly background: CardBackground;
  readonly topGradient: boolean;
  /** The shade behind the stats at its opacity; null when it is not painted. */
  readonly shade: { readonly opacity: number } | null;
  readonly route: RoutePainter | null;
  readonly mark: readonly CardItem[];
  readonly attribution: CardText | null;
  /** The title, date and stats block ("share-stats"), painted as one group at its opacity. */
  readonly stats: { readonly opacity: number; readonly rect: Rect; readonly items: readonly CardItem[] } | null;
};

export type ShareCardInputs = {
  readonly run: ShareRun;
  readonly options: ShareOptions;
  /** The route as the card draws it (`shareRoute`): kept by the caller so a repaint does not trim again. */
  readonly route: readonly LatLon[];
  readonly labels: ShareLabels;
  readonly hasBackground: boolean;
  readonly hasVideo: boolean;
  readonly darkRoute: boolean;
  readonly placement: PhotoPlacement;
  readonly routeProgress: number;
  readonly statsOpacity: number;
  readonly layer: CardLayer;
};

export const cardColors = {
  night: ['#0B1747', '#0A1438', '#060B20'],
  topGradient: '#00000066',
  shade: '#000000C7',
  white: '#FFFFFF',
  label: '#FFFFFFD9',
  date: '#FFFFFFE6',
  attribution: '#FFFFFFB3',
} as const;

/** Every text and the run icon carry these two shadows, without offset. */
export const cardShadows = [
  { color: '#0000008C', blurRadius: 10 },
  { color: '#00000066', blurRadius: 2 },
] as const;

export const attributionText = '\u00a9 OpenStreetMap contributors';

const gridWidth = 316;
const cellGap = 10;
/** The runner mark's artwork is 240 x 320. */
const markAspect = 240 / 320;

function font(family: CardFont['family'], size: number, weight: number, extra: Partial<CardFont> = {}): CardFont {
  return { family, size, weight, italic: false, letterSpacing: 0, lineHeight: null, tabular: false, ...extra };
}

/** Where the baseline of one line sits below its top, and how high the line is. */
function line(measure: TextMeasure, f: CardFont): { height: number; ascent: number } {
  const { ascent, descent } = measure.metrics(f);
  if (f.lineHeight === null) return { height: ascent + descent, ascent };
  // A set line height is shared out in the font's own proportion of ascent to descent.
  const height = f.lineHeight * f.size;
  const total = ascent + descent;
  return { height, ascent: total > 0 ? (ascent / total) * height : height };
}

function text(measure: TextMeasure, value: string, f: CardFont, color: string, x: number, top: number): CardText {
  return { kind: 'text', text: value, font: f, color, x, baseline: top + line(measure, f).ascent };
}

/** Climb and heart rate as whole numbers, halves away from zero. */
function whole(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

export function statValue(run: ShareRun, stat: ShareStat): string {
  switch (stat) {
    case 'distance':
      return kmText(run.distanceM);
    case 'pace':
      return paceText(run.paceSecPerKm);
    case 'time':
      return clockText(run.movingMs);
    case 'climb':
      return whole(run.climbM);
    case 'heartRate':
      return whole(run.hrAvg ?? 0);
  }
}

/** The stats a card shows: the first 4 chosen, less those the run lacks (none is moved up in their place). */
export function gridStats(run: ShareRun, options: ShareOptions): ShareStat[] {
  const available = run.available;
  return options.stats.slice(0, 4).filter((stat) => available.includes(stat));
}

const dateFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "EEE d MMM · h:mm a", upper-cased: SAT 6 DEC · 6:05 AM. */
export function cardDate(start: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) => dateFormat.formatToParts(start).find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')} \u00b7 ${part('hour')}:${part('minute')} ${part('dayPeriod')}`.toUpperCase();
}

/** The text cut with an ellipsis so that it fits `maxWidth`; unchanged when it fits. */
export function ellipsize(measure: TextMeasure, value: string, f: CardFont, maxWidth: number): string {
  if (measure.width(value, f) <= maxWidth) return value;
  const chars = Array.from(value);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure.width(`${chars.slice(0, mid).join('').trimEnd()}\u2026`, f) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return `${chars.slice(0, low).join('').trimEnd()}\u2026`;
}

type Block = { items: CardItem[]; height: number };

/** The run icon, a gap of 6 and the title on one line cut with an ellipsis, vertically centred. */
function titleLine(measure: TextMeasure, run: ShareRun, size: number, left: number, top: number, width: number): Block {
  const f = font('display', size, 800, { lineHeight: 1.05 });
  const textHeight = line(measure, f).height;
  const height = Math.max(size, textHeight);
  const textX = left + size + 6;
  const title = ellipsize(measure, run.title, f, Math.max(width - size - 6, 0));
  return {
    height,
    items: [
      { kind: 'icon', x: left, y: top + (height - size) / 2, size },
      text(measure, title, f, cardColors.white, textX, top + (height - textHeight) / 2),
    ],
  };
}

function dateLine(measure: TextMeasure, run: ShareRun, size: number, left: number, top: number): Block {
  const f = font('display', size, 700, { letterSpacing: 1.5, lineHeight: 1.1 });
  return { height: line(measure, f).height, items: [text(measure, cardDate(run.start), f, cardColors.date, left, top)] };
}

/**
 * Cells of a third of 316 for exactly 3 stats, else of half, flowing in rows: 3 make one row, 4 two rows
 * of two. A value line wider than its cell is scaled down as a whole, so it never wraps.
 */
function statGrid(
  measure: TextMeasure,
  run: ShareRun,
  options: ShareOptions,
  labels: ShareLabels,
  sizes: { valueSize: number; labelSize: number; rowGap: number },
  left: number,
  top: number,
): Block {
  const stats = gridStats(run, options);
  const cellWidth = stats.length === 3 ? gridWidth / 3 : gridWidth / 2;
  const perRow = stats.length === 3 ? 3 : 2;
  const labelFont = font('body', sizes.labelSize, 500, { lineHeight: 1.25 });
  const labelHeight = line(measure, labelFont).height;
  const items: CardItem[] = [];
  let height = 0;
  for (let first = 0; first < stats.length; first += perRow) {
    if (first > 0) height += sizes.rowGap;
    const rowTop = top + height;
    let rowHeight = 0;
    stats.slice(first, first + perRow).forEach((stat, column) => {
      const x = left + column * cellWidth;
      items.push(text(measure, labels[stat], labelFont, cardColors.label, x, rowTop));
      const valueFont = font('display', sizes.valueSize, 800, { lineHeight: 1, tabular: true });
      const unitFont = font('display', sizes.valueSize / 2, 700, { lineHeight: 1 });
      const value = statValue(run, stat);
      const unit = shareStatUnit[stat] === '' ? '' : ` ${shareStatUnit[stat]}`;
      const valueWidth = measure.width(value, valueFont);
      const naturalWidth = valueWidth + (unit === '' ? 0 : measure.width(unit, unitFont));
      const room = cellWidth - cellGap;
      const scale = naturalWidth > room ? room / naturalWidth : 1;
      const scaledValue = { ...valueFont, size: valueFont.size * scale };
      const scaledUnit = { ...unitFont, size: unitFont.size * scale };
      const valueLine = line(measure, scaledValue);
      // Both parts stand on the line of the larger one.
      const baseline = rowTop + labelHeight + valueLine.ascent;
      items.push({ kind: 'text', text: value, font: scaledValue, color: cardColors.white, x, baseline });
      if (unit !== '') items.push({ kind: 'text', text: unit, font: scaledUnit, color: cardColors.white, x: x + valueWidth * scale, baseline });
      rowHeight = Math.max(rowHeight, labelHeight + valueLine.height);
    });
    height += rowHeight;
  }
  return { items, height };
}

/** The compact mark of story and post cards: runner, gap 4, "QELVO" over "VEVEZOV"; its top right at (right, top). */
function compactMark(measure: TextMeasure, right: number, top: number): CardItem[] {
  const f = font('display', 15, 800, { italic: true, letterSpacing: 1.1, lineHeight: 0.95 });
  const markHeight = 30;
  const markWidth = markHeight * markAspect;
  const lineHeight = line(measure, f).height;
  const columnWidth = Math.max(measure.width('QELVO', f), measure.width('VEVEZOV', f));
  const rowHeight = Math.max(markHeight, lineHeight * 2);
  const left = right - (markWidth + 4 + columnWidth);
  const columnTop = top + (rowHeight - lineHeight * 2) / 2;
  return [
    { kind: 'mark', x: left, y: top + (rowHeight - markHeight) / 2, width: markWidth, height: markHeight },
    text(measure, 'QELVO', f, cardColors.white, left + markWidth + 4, columnTop),
    text(measure, 'VEVEZOV', f, cardColors.white, left + markWidth + 4, columnTop + lineHeight),
  ];
}

/** The sticker's one-line mark, right-aligned at `right`. */
function lineMark(measure: TextMeasure, right: number, top: number): Block {
  const f = font('display', 17, 800, { italic: true, letterSpacing: 1.2 });
  const markHeight = 24;
  const markWidth = markHeight * markAspect;
  const textHeight = line(measure, f).height;
  const height = Math.max(markHeight, textHeight);
  const width = markWidth + 5 + measure.width('QELVO VEVEZOV', f);
  const left = right - width;
  return {
    height,
    items: [
      { kind: 'mark', x: left, y: top + (height - markHeight) / 2, width: markWidth, height: markHeight },
      text(measure, 'QELVO VEVEZOV', f, cardColors.white, left + markWidth + 5, top + (height - textHeight) / 2),
    ],
  };
}

function stacked(blocks: (Block | number)[], top: number): { items: CardItem[]; height: number } {
  const items: CardItem[] = [];
  let y = top;
  for (const block of blocks) {
    if (typeof block === 'number') {
      y += block;
      continue;
    }
    items.push(...shift(block.items, y));
    y += block.height;
  }
  return { items, height: y - top };
}

/** Blocks are laid out from 0 and moved to where the column puts them. */
function shift(items: readonly CardItem[], dy: number): CardItem[] {
  return items.map((item) => (item.kind === 'text' ? { ...item, baseline: item.baseline + dy } : { ...item, y: item.y + dy }));
}

function routeStyle(options: ShareOptions, darkRoute: boolean): RouteStyle {
  if (options.look === 'map') return 'map';
  return darkRoute ? 'dark' : 'light';
}

/** The story or post card of the photo and map looks. */
function fullCard(input: ShareCardInputs, measure: TextMeasure): CardScene {
  const { run, options, layer } = input;
  const size = options.logicalSize;
  const all = layer === 'all';
  const statsOpacity = all ? input.statsOpacity : 1;
  const story = options.size === 'story';

  let background: CardBackground = { kind: 'none' };
  if (all) {
    if (input.hasVideo) background = { kind: 'video' };
    else if (options.look === 'map' && input.hasBackground) background = { kind: 'picture', placement: null };
    else if (!input.hasBackground) background = { kind: 'night' };
    else background = { kind: 'picture', placement: input.placement };
  }

  let stats: CardScene['stats'] = null;
  if (layer !== 'base') {
    const left = 22;
    const width = size.width - 44;
    const sizes = story
      ? { title: 26, gap1: 3, date: 12.5, gap2: 12, valueSize: 34, labelSize: 12, rowGap: 10 }
      : { title: 21, gap1: 2, date: 10.5, gap2: 8, valueSize: 24, labelSize: 10, rowGap: 6 };
    const column = stacked([
      titleLine(measure, run, sizes.title, left, 0, width),
      sizes.gap1,
      dateLine(measure, run, sizes.date, left, 0),
      sizes.gap2,
      statGrid(measure, run, options, input.labels, sizes, left, 0),
    ], 0);
    const bottom = size.height - (story ? 22 : 14);
    const top = bottom - column.height;
    stats = { opacity: statsOpacity, rect: { left, top, right: left + width, bottom }, items: shift(column.items, top) };
  }

  const attributionFont = font('body', 7.5, 400);
  return {
    size,
    background,
    topGradient: layer !== 'stats',
    shade: layer !== 'base' && options.shade ? { opacity: statsOpacity } : null,
    route: all && input.route.length >= 2
      ? new RoutePainter({ points: input.route, box: shareRouteBox(options), style: routeStyle(options, input.darkRoute), progress: input.routeProgress })
      : null,
    mark: layer !== 'stats' ? compactMark(measure, size.width - 18, 18) : [],
    attribution: options.look === 'map' && all
      ? text(measure, attributionText, attributionFont, cardColors.attribution, 8, size.height - 4 - line(measure, attributionFont).height)
      : null,
    stats,
  };
}

/** The transparent sticker: the route on top, the title, stats and mark below it. */
function stickerCard(input: ShareCardInputs, measure: TextMeasure): CardScene {
  const { run, options } = input;
  const size = options.logicalSize;
  const left = 16;
  const right = size.width - 16;
  const top = 200;
  const column = stacked([
    titleLine(measure, run, 20, left, 0, right - left),
    8,
    statGrid(measure, run, options, input.labels, { valueSize: 30, labelSize: 12, rowGap: 10 }, left, 0),
    10,
    lineMark(measure, right, 0),
  ], top);
  return {
    size,
    background: { kind: 'none' },
    topGradient: false,
    shade: null,
    route: input.route.length >= 2
      ? new RoutePainter({ points: input.route, box: { left: 40, top: 8, right: size.width - 40, bottom: 186 }, style: 'light', progress: 1 })
      : null,
    mark: [],
    attribution: null,
    stats: { opacity: 1, rect: { left, top, right, bottom: top + column.height }, items: column.items },
  };
}

/** The card's picture for one set of inputs: the preview, the still image and the two video overlays. */
export function layoutShareCard(input: ShareCardInputs, measure: TextMeasure): CardScene {
  return input.options.look === 'sticker' ? stickerCard(input, measure) : fullCard(input, measure);
}

/** What the card shows, in words: its accessible name. */
export function describeShareCard(run: ShareRun, options: ShareOptions, labels: ShareLabels): string {
  const kind = options.look === 'sticker' ? 'Sticker' : `${options.size === 'story' ? 'Story' : 'Post'} card, ${options.look} look`;
  const stats = gridStats(run, options).map((stat) => {
    const unit = shareStatUnit[stat];
    return `${labels[stat]} ${statValue(run, stat)}${unit === '' ? '' : ` ${unit}`}`;
  });
  return [kind, run.title, cardDate(run.start), ...stats].join(', ');
}
