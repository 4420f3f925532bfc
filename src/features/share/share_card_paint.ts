import runIconSvg from '@material-symbols/svg-400/rounded/directions_run-fill.svg?raw';
import { brandImages } from '#/assets/brand';
import { fontFamilies } from '#/core/theme/app_theme';
import { cardColors, cardShadows, type CardFont, type CardItem, type CardScene, type CardText, type TextMeasure } from './share_card_layout';

/** A decoded picture: the photo, the map snapshot or the runner mark. */
export type CardPicture = CanvasImageSource & { readonly width: number; readonly height: number };

/** What a paint needs besides the scene: the decoded pictures, and the fonts' measures. */
export type CardAssets = {
  readonly picture: CardPicture | null;
  readonly mark: CardPicture | null;
  readonly measure: CanvasTextMeasure;
};

/** Where the shadow-casting copy of a text is drawn, well off the canvas, in device pixels. */
const shadowShift = 100_000;
const digits = /[0-9]/;

export function cssFont(f: CardFont): string {
  return `${f.italic ? 'italic ' : ''}${f.weight} ${f.size}px ${f.family === 'display' ? fontFamilies.display : fontFamilies.body}`;
}

const faceKey = (f: CardFont) => `${f.italic ? 'italic ' : ''}${f.weight} ${f.family}`;

/**
 * Measures on a canvas of its own. A canvas cannot turn on tabular figures, so the card spaces digits
 * itself at the font's tabular width, which the page measures once per face with the feature on.
 */
export class CanvasTextMeasure implements TextMeasure {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly tabular = new Map<string, number>();

  constructor(ctx: CanvasRenderingContext2D) {
    this.ctx = ctx;
  }

  width(text: string, f: CardFont): number {
    if (f.tabular) {
      let width = 0;
      for (const ch of text) width += digits.test(ch) ? this.digitWidth(f) : this.natural(ch, f);
      return width;
    }
    return this.natural(text, f);
  }

  metrics(f: CardFont): { ascent: number; descent: number } {
    this.use(f);
    const m = this.ctx.measureText('Hg');
    return { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  }

  digitWidth(f: CardFont): number {
    const key = faceKey(f);
    let perPx = this.tabular.get(key);
    if (perPx === undefined) {
      perPx = tabularDigitWidth({ ...f, size: 100 }) / 100;
      this.tabular.set(key, perPx);
    }
    return perPx * f.size;
  }

  natural(text: string, f: CardFont): number {
    this.use(f);
    return this.ctx.measureText(text).width;
  }

  private use(f: CardFont): void {
    this.ctx.font = cssFont(f);
    this.ctx.letterSpacing = `${f.letterSpacing}px`;
  }
}

/** All ten figures share one width once "tnum" is on; the page lays them out to tell it. */
function tabularDigitWidth(f: CardFont): number {
  const probe = document.createElement('span');
  probe.style.cssText = `position:absolute;left:-10000px;top:0;visibility:hidden;white-space:pre;letter-spacing:0;font:${cssFont(f)};font-feature-settings:"tnum" 1;font-variant-numeric:tabular-nums`;
  probe.textContent = '0123456789';
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width / 10;
  probe.remove();
  return width;
}

const runIcon = (() => {
  const d = /\sd="([^"]+)"/.exec(runIconSvg)?.[1] ?? '';
  return typeof Path2D === 'function' ? new Path2D(d) : null;
})();

/** The faces the card uses; a card painted before they arrive would show the fallback font. */
const cardFaces: CardFont[] = [
  { family: 'display', size: 20, weight: 800, italic: false, letterSpacing: 0, lineHeight: null, tabular: false },
  { family: 'display', size: 20, weight: 700, italic: false, letterSpacing: 0, lineHeight: null, tabular: false },
  { family: 'display', size: 20, weight: 800, italic: true, letterSpacing: 0, lineHeight: null, tabular: false },
  { family: 'body', size: 20, weight: 500, italic: false, letterSpacing: 0, lineHeight: null, tabular: false },
  { family: 'body', size: 20, weight: 400, italic: false, letterSpacing: 0, lineHeight: null, tabular: false },
];

let loaded: Promise<{ mark: CardPicture | null; measure: CanvasTextMeasure } | null> | null = null;

/** The fonts and the runner mark, loaded once for every card; null where a canvas cannot be drawn. */
export function loadCardAssets(): Promise<{ mark: CardPicture | null; measure: CanvasTextMeasure } | null> {
  loaded ??= (async () => {
    const ctx = document.createElement('canvas').getContext('2d');
    if (ctx === null) return null;
    // A face or the mark that fails to load leaves the fallback font or no mark, never no card.
    await Promise.all(cardFaces.map((f) => document.fonts.load(cssFont(f), 'A1').catch(() => [])));
    const mark = new Image();
    mark.src = brandImages.runnerWhite;
    const decoded = await mark.decode().then(() => true, () => false);
    return { mark: decoded ? mark : null, measure: new CanvasTextMeasure(ctx) };
  })();
  return loaded;
}

/** Paints the scene on a canvas of the card's size times `pixelRatio`. */
export function paintShareCard(ctx: CanvasRenderingContext2D, scene: CardScene, assets: CardAssets, pixelRatio: number): void {
  const { width, height } = scene.size;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  // The card reads left to right whatever the page around it does.
  ctx.direction = 'ltr';

  const background = scene.background;
  if (background.kind === 'night') {
    const ground = ctx.createLinearGradient(0, 0, 0, height);
    cardColors.night.forEach((color, i) => ground.addColorStop(i / (cardColors.night.length - 1), color));
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, width, height);
  } else if (background.kind === 'picture' && assets.picture !== null) {
    drawCover(ctx, assets.picture, scene.size, background.placement);
  }

  if (scene.topGradient) {
    const top = ctx.createLinearGradient(0, 0, 0, height);
    top.addColorStop(0, cardColors.topGradient);
    top.addColorStop(0.2, '#00000000');
    ctx.fillStyle = top;
    ctx.fillRect(0, 0, width, height);
  }

  if (scene.shade !== null && scene.shade.opacity > 0) {
    const shade = ctx.createLinearGradient(0, 0, 0, height);
    shade.addColorStop(0.5, '#00000000');
    shade.addColorStop(1, cardColors.shade);
    ctx.save();
    ctx.globalAlpha = Math.min(scene.shade.opacity, 1);
    ctx.fillStyle = shade;
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  }

  if (scene.route !== null) {
    ctx.save();
    scene.route.paint(ctx, scene.size);
    ctx.restore();
  }

  for (const item of scene.mark) drawItem(ctx, item, assets);
  if (scene.attribution !== null) drawItem(ctx, scene.attribution, assets);

  const stats = scene.stats;
  if (stats !== null && stats.opacity > 0) {
    if (stats.opacity >= 1) {
      for (const item of stats.items) drawItem(ctx, item, assets);
    } else {
      // The block fades as one picture, as a group does: overlapping shadows do not add up.
      const layer = groupLayer(ctx.canvas.width, ctx.canvas.height);
      if (layer !== null) {
        layer.setTransform(1, 0, 0, 1, 0, 0);
        layer.clearRect(0, 0, layer.canvas.width, layer.canvas.height);
        layer.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
        layer.direction = 'ltr';
        for (const item of stats.items) drawItem(layer, item, assets);
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = stats.opacity;
        ctx.drawImage(layer.canvas, 0, 0);
        ctx.restore();
      }
    }
  }
}

let layerCanvas: HTMLCanvasElement | null = null;

function groupLayer(width: number, height: number): CanvasRenderingContext2D | null {
  layerCanvas ??= document.createElement('canvas');
  if (layerCanvas.width !== width) layerCanvas.width = width;
  if (layerCanvas.height !== height) layerCanvas.height = height;
  return layerCanvas.getContext('2d');
}

/** Covers the card, centred, then zoomed about the card's centre and shifted by the placement. */
function drawCover(
  ctx: CanvasRenderingContext2D,
  picture: CardPicture,
  card: { width: number; height: number },
  placement: { scale: number; offset: { x: number; y: number } } | null,
): void {
  if (picture.width <= 0 || picture.height <= 0) return;
  const s = Math.max(card.width / picture.width, card.height / picture.height) * (placement?.scale ?? 1);
  const w = picture.width * s;
  const h = picture.height * s;
  ctx.drawImage(picture, (card.width - w) / 2 + (placement?.offset.x ?? 0), (card.height - h) / 2 + (placement?.offset.y ?? 0), w, h);
}

function drawItem(ctx: CanvasRenderingContext2D, item: CardItem, assets: CardAssets): void {
  switch (item.kind) {
    case 'text':
      withShadows(ctx, () => fillText(ctx, item, assets.measure));
      ctx.fillStyle = item.color;
      fillText(ctx, item, assets.measure);
      return;
    case 'icon': {
      const path = runIcon;
      if (path === null) return;
      const draw = () => {
        ctx.save();
        ctx.translate(item.x, item.y);
        ctx.scale(item.size / 960, item.size / 960);
        ctx.translate(0, 960);
        ctx.fill(path);
        ctx.restore();
      };
      withShadows(ctx, draw);
      ctx.fillStyle = cardColors.white;
      draw();
      return;
    }
    case 'mark':
      if (assets.mark !== null) ctx.drawImage(assets.mark, item.x, item.y, item.width, item.height);
      return;
  }
}

function fillText(ctx: CanvasRenderingContext2D, item: CardText, measure: CanvasTextMeasure): void {
  ctx.font = cssFont(item.font);
  ctx.letterSpacing = `${item.font.letterSpacing}px`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if (!item.font.tabular) {
    ctx.fillText(item.text, item.x, item.baseline);
    return;
  }
  let x = item.x;
  const digit = measure.digitWidth(item.font);
  for (const ch of item.text) {
    if (digits.test(ch)) {
      ctx.fillText(ch, x + (digit - measure.natural(ch, item.font)) / 2, item.baseline);
      x += digit;
    } else {
      ctx.fillText(ch, x, item.baseline);
      x += measure.natural(ch, item.font);
    }
  }
}

/**
 * Paints `draw` once per card shadow as the shadow of a copy far off the canvas: the shadow's colour and
 * blur then stand alone, whatever the text's own colour. Blur is given by radius, as sigma = r x 0.57735 + 0.5.
 */
function withShadows(ctx: CanvasRenderingContext2D, draw: () => void): void {
  const m = ctx.getTransform();
  const deviceScale = Math.hypot(m.a, m.b);
  for (const shadow of cardShadows) {
    ctx.save();
    ctx.shadowColor = shadow.color;
    ctx.shadowBlur = 2 * (shadow.blurRadius * 0.57735 + 0.5) * deviceScale;
    ctx.shadowOffsetX = shadowShift;
    ctx.shadowOffsetY = 0;
    ctx.fillStyle = '#000000';
    ctx.translate(-shadowShift / deviceScale, 0);
    draw();
    ctx.restore();
  }
}
