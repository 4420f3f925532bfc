// Writes src/assets/brand/salt_ground.svg: the splash's ground, the salt tile repeated at the splash's scale
// (each tile 240 / 2.8 px) over a block wider than a phone's screen. One image of the whole ground, in
// place of a repeated small tile, is what the browser measures as the splash's largest content, so that
// measure is taken at the first frame rather than when the palace or runner is drawn.
// Run it again after changing the tile: `node scripts/make_salt_ground.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { saltGroundSvg } from '../src/assets/brand/salt_ground.ts';

const brand = resolve(import.meta.dirname, '..', 'src', 'assets', 'brand');
const tile = readFileSync(resolve(brand, 'salt_tile.svg'), 'utf8');
writeFileSync(resolve(brand, 'salt_ground.svg'), saltGroundSvg(tile));
