/** The ground's tiles across and down; a whole number of tiles each way, so the block repeats seamlessly. */
export const groundTiles = { across: 17, down: 8 } as const;

/** The splash draws each image pixel of the 240 px salt tile at 1/2.8 px. */
export const groundScale = 2.8;

const tileSize = 240;

/** The ground's size in CSS px: the size it is drawn at, and the period it repeats with. */
export const groundSize = {
  width: (groundTiles.across * tileSize) / groundScale,
  height: (groundTiles.down * tileSize) / groundScale,
} as const;

/** The ground SVG for a salt tile SVG: the tile's drawing as a pattern filling the whole block. */
export function saltGroundSvg(tileSvg: string): string {
  const open = /<svg\b[^>]*>/.exec(tileSvg);
  const close = tileSvg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error('The salt tile is not an SVG document');
  const drawing = tileSvg.slice(open.index + open[0].length, close).trim();
  const width = groundTiles.across * tileSize;
  const height = groundTiles.down * tileSize;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cssPx(groundSize.width)}" height="${cssPx(groundSize.height)}" ` +
    `viewBox="0 0 ${width} ${height}"><defs><pattern id="salt" width="${tileSize}" height="${tileSize}" ` +
    `patternUnits="userSpaceOnUse">${drawing}</pattern></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#salt)"/></svg>\n`
  );
}

function cssPx(value: number): string {
  return value.toFixed(4);
}
