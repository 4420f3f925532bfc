// The glyph range files map styles load for labels: a protocol-buffers message holding one font stack and
// its signed-distance-field glyphs (24 px em, 3 px border).

/** One glyph: its SDF bitmap is (width + 6) × (height + 6) bytes; empty for a glyph that draws nothing. */
export type Glyph = {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
};

/** The base-128 varint of n: seven bits at a time, lowest first, the high bit on every byte but the last. */
export function varint(n: number): number[] {
  const bytes: number[] = [];
  let rest = n;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return bytes;
}

class Writer {
  readonly bytes: number[] = [];

  tag(field: number, wireType: number): this {
    this.bytes.push(...varint((field << 3) | wireType));
    return this;
  }

  uint(field: number, value: number): this {
    this.tag(field, 0).bytes.push(...varint(value));
    return this;
  }

  sint(field: number, value: number): this {
    return this.uint(field, value >= 0 ? value * 2 : -value * 2 - 1);
  }

  lengthDelimited(field: number, content: ArrayLike<number>): this {
    this.tag(field, 2).bytes.push(...varint(content.length));
    for (let i = 0; i < content.length; i++) this.bytes.push(content[i]!);
    return this;
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The range file for one font and range ("0-255"), holding the given glyphs (none for an empty range). */
export function encodeGlyphRange(font: string, range: string, glyphs: readonly Glyph[] = []): Uint8Array {
  const stack = new Writer().lengthDelimited(1, utf8(font)).lengthDelimited(2, utf8(range));
  for (const glyph of glyphs) {
    const g = new Writer().uint(1, glyph.id);
    if (glyph.bitmap.length > 0) g.lengthDelimited(2, glyph.bitmap);
    g.uint(3, glyph.width).uint(4, glyph.height).sint(5, glyph.left).sint(6, glyph.top).uint(7, glyph.advance);
    stack.lengthDelimited(3, g.bytes);
  }
  return Uint8Array.from(new Writer().lengthDelimited(1, stack.bytes).bytes);
}
