import logoSticker from './logo_sticker.svg';
import mahalWhite from './mahal_white.svg';
import runnerWhite from './runner_white.svg';
import saltGround from './salt_ground.svg';
import saltTile from './salt_tile.svg';

/** URLs of the brand images, drawn for the app. */
export const brandImages = { saltTile, saltGround, logoSticker, mahalWhite, runnerWhite } as const;

/** Natural sizes in CSS px, for layouts that place them by proportion. */
export const brandSizes = {
  saltTile: { width: 240, height: 240 },
  logoSticker: { width: 512, height: 512 },
  mahalWhite: { width: 428, height: 328 },
  runnerWhite: { width: 240, height: 320 },
} as const;
