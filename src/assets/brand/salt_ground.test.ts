/*
 * Checks the stored ground SVG against the one built from the tile, and the ground's measures.
 */
import groundSvg from './salt_ground.svg?raw';
import tileSvg from './salt_tile.svg?raw';
import { groundSize, groundTiles, saltGroundSvg } from './salt_ground';

describe('salt ground', () => {
  it('is the salt tile as it is now: run scripts/make_salt_ground.ts after changing the tile', () => {
    expect(groundSvg).toBe(saltGroundSvg(tileSvg));
  });

  it('repeats after a whole number of tiles drawn at 240 / 2.8 px', () => {
    // The width is 17 * 240 / 2.8, so dividing by 17 leaves one drawn tile, about 85.71 px.
    expect(groundSize.width / groundTiles.across).toBeCloseTo(240 / 2.8, 10);
    expect(groundSize.height / groundTiles.down).toBeCloseTo(240 / 2.8, 10);
  });

  it('refuses a tile that is not an SVG document', () => {
    expect(() => saltGroundSvg('<png/>')).toThrow('not an SVG document');
  });
});
