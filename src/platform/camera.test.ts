/*
 * Two tables of inputs and expected results check the scaling arithmetic and the JPEG file naming,
 * without a canvas or a picker.
 */
import { fitWithin, jpegName } from './camera';

describe('fitWithin', () => {
  // For 5000×100 the scale is min(1, 0.24, 12) = 0.24, which gives 1200×24.
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [800, 600, 800, 600],
    [1200, 1200, 1200, 1200],
    [5000, 100, 1200, 24],
  ])('%i×%i fits as %i×%i in 1200×1200', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 1200, 1200)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_0042.PNG', 'IMG_0042.jpg'],
    ['blob:http://x/abc/def', 'def.jpg'],
    ['', 'photo.jpg'],
    ['/data/user/0/cache/pic.heic', 'pic.jpg'],
  ])('%s → %s', (original, name) => {
    expect(jpegName(original)).toBe(name);
  });
});
