// Glyph ranges for the map labels, drawn in the browser from the app's own bundled font files, so that the
// phone needs nothing downloaded to label a map. Each glyph is rasterised on a canvas and turned into a
// signed distance field (a Euclidean distance transform), in the format map styles read.
import latin400 from '@fontsource/hind-vadodara/files/hind-vadodara-latin-400-normal.woff2?url';
import latinExt400 from '@fontsource/hind-vadodara/files/hind-vadodara-latin-ext-400-normal.woff2?url';
import latin500 from '@fontsource/hind-vadodara/files/hind-vadodara-latin-500-normal.woff2?url';
import latinExt500 from '@fontsource/hind-vadodara/files/hind-vadodara-latin-ext-500-normal.woff2?url';
import { encodeGlyphRange, type Glyph } from './glyph_pbf';
import type { MapFont } from './night_style';

const fontSize = 24;
const border = 3;
const radius = 8;
const cutoff = 0.25;
const infinity = 1e20;

// What the two font files cover, as their @font-face rules declare it.
const latinRanges = '0000-00FF,0131,0152-0153,02BB-02BC,02C6,02DA,02DC,0304,0308,0329,2000-206F,20AC,2122,2191,2193,2212,2215,FEFF,FFFD';
const latinExtRanges = '0100-02BA,02BD-02C5,02C7-02CC,02CE-02D7,02DD-02FF,0304,0308,0329,1D00-1DBF,1E00-1E9F,1EF2-1EFF,2020,20A0-20AB,20AD-20C0,2113,2C60-2C7F,A720-A7FF';

// The labels' two weights, drawn from the app's own text face.
const faces: Record<MapFont, { family: string; weight: string; files: string[] }> = {
  'Noto Sans Regular': { family: 'qlv-map-regular', weight: '400', files: [latin400, latinExt400] },
  'Noto Sans Medium': { family: 'qlv-map-medium', weight: '500', files: [latin500, latinExt500] },
};

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to] = part.split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
  });
}

const covered = [...parseRanges(latinRanges), ...parseRanges(latinExtRanges)];
const unicodeRange = (text: string) => text.split(',').map((part) => `U+${part}`).join(',');

const loaded = new Map<MapFont, Promise<void>>();

function loadFont(font: MapFont): Promise<void> {
  let loading = loaded.get(font);
  if (!loading) {
    const { family, weight, files } = faces[font];
    const ranges = [latinRanges, latinExtRanges];
    loading = Promise.all(
      files.map(async (url, i) => {
        const face = new FontFace(family, `url(${url})`, { weight, unicodeRange: unicodeRange(ranges[i]!) });
        await face.load();
        document.fonts.add(face);
      }),
    ).then(() => undefined);
    loading.catch(() => loaded.delete(font));
    loaded.set(font, loading);
  }
  return loading;
}

/** A glyph range file ("0-255") of one map font. */
export async function glyphRange(font: MapFont, range: string): Promise<Uint8Array> {
  await loadFont(font);
  const [first, last] = range.split('-').map(Number) as [number, number];
  const rasterizer = new SdfRasterizer(faces[font]);
  const glyphs: Glyph[] = [];
  for (let id = first; id <= last; id++) {
    // Control characters draw nothing, and a character the files lack would come from some other font.
    if (id < 0x20 || (id >= 0x7f && id < 0xa0)) continue;
    if (!covered.some(([from, to]) => id >= from && id <= to)) continue;
    glyphs.push(rasterizer.draw(id));
  }
  return encodeGlyphRange(font, range, glyphs);
}

class SdfRasterizer {
  private readonly context: CanvasRenderingContext2D;
  private readonly size = fontSize + border * 4;
  private readonly outer: Float64Array;
  private readonly inner: Float64Array;
  private readonly f: Float64Array;
  private readonly z: Float64Array;
  private readonly v: Uint16Array;

  constructor(face: { family: string; weight: string }) {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = this.size;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to draw map glyphs on');
    context.font = `${face.weight} ${fontSize}px ${face.family}`;
    context.textBaseline = 'alphabetic';
    context.textAlign = 'left';
    context.fillStyle = 'black';
    this.context = context;
    const area = this.size * this.size;
    this.outer = new Float64Array(area);
    this.inner = new Float64Array(area);
    this.f = new Float64Array(this.size);
    this.z = new Float64Array(this.size + 1);
    this.v = new Uint16Array(this.size);
  }

  draw(id: number): Glyph {
    const text = String.fromCodePoint(id);
    const metrics = this.context.measureText(text);
    const advance = Math.round(metrics.width);
    const top = Math.ceil(metrics.actualBoundingBoxAscent);
    const left = Math.floor(-metrics.actualBoundingBoxLeft);
    const maxDim = this.size - border * 2;
    const width = Math.max(0, Math.min(maxDim, Math.ceil(metrics.actualBoundingBoxRight) - left));
    const height = Math.max(0, Math.min(maxDim, top + Math.ceil(metrics.actualBoundingBoxDescent)));
    // The label layout places glyphs from an ascent 27 px above the line's top; the border is outside.
    const glyph = { id, width, height, left, top: top - 27, advance };
    if (width === 0 || height === 0) return { ...glyph, width: 0, height: 0, bitmap: new Uint8Array(0) };

    const w = width + border * 2;
    const h = height + border * 2;
    this.context.clearRect(0, 0, this.size, this.size);
    this.context.fillText(text, border - left, border + top);
    const pixels = this.context.getImageData(border, border, width, height).data;
    const outer = this.outer;
    const inner = this.inner;
    outer.fill(infinity, 0, w * h);
    inner.fill(0, 0, w * h);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const alpha = pixels[(y * width + x) * 4 + 3]! / 255;
        if (alpha === 0) continue;
        const at = (y + border) * w + x + border;
        if (alpha === 1) {
          outer[at] = 0;
          inner[at] = infinity;
        } else {
          const d = 0.5 - alpha;
          outer[at] = d > 0 ? d * d : 0;
          inner[at] = d < 0 ? d * d : 0;
        }
      }
    }
    this.transform(outer, 0, 0, w, h, w);
    this.transform(inner, border, border, width, height, w);
    const bitmap = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) {
      const distance = Math.sqrt(outer[i]!) - Math.sqrt(inner[i]!);
      bitmap[i] = Math.max(0, Math.min(255, Math.round(255 - 255 * (distance / radius + cutoff))));
    }
    return { ...glyph, bitmap };
  }

  /** The squared distance transform of a rectangle of the grid: columns first, then rows. */
  private transform(grid: Float64Array, x0: number, y0: number, width: number, height: number, stride: number): void {
    for (let x = x0; x < x0 + width; x++) this.transform1d(grid, y0 * stride + x, stride, height);
    for (let y = y0; y < y0 + height; y++) this.transform1d(grid, y * stride + x0, 1, width);
  }

  /** One line of the lower envelope of parabolas (Felzenszwalb and Huttenlocher). */
  private transform1d(grid: Float64Array, offset: number, step: number, length: number): void {
    const { f, v, z } = this;
    v[0] = 0;
    z[0] = -infinity;
    z[1] = infinity;
    f[0] = grid[offset]!;
    for (let q = 1, k = 0; q < length; q++) {
      f[q] = grid[offset + q * step]!;
      const q2 = q * q;
      let s: number;
      do {
        const r = v[k]!;
        s = (f[q]! - f[r]! + q2 - r * r) / (q - r) / 2;
      } while (s <= z[k]! && --k > -1);
      k++;
      v[k] = q;
      z[k] = s;
      z[k + 1] = infinity;
    }
    for (let q = 0, k = 0; q < length; q++) {
      while (z[k + 1]! < q) k++;
      const r = v[k]!;
      const qr = q - r;
      grid[offset + q * step] = f[r]! + qr * qr;
    }
  }
}
