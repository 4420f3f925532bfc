// A video for Chromium's fake camera (--use-file-for-fake-video-capture): a dark scene, then a QR code held
// up to the camera, over and over. Y4M, 4:2:0, written frame by frame so it never sits in memory whole.
import { open } from 'node:fs/promises';
import QRCode from 'qrcode';

export type QrVideoOptions = {
  width?: number;
  height?: number;
  fps?: number;
  /** How long the picture shows no code before the code comes into view, in seconds. */
  blankSeconds?: number;
  /** How long the code stays in view, in seconds. */
  codeSeconds?: number;
};

const black = 16;
const white = 235;
const dark = 50;

/** Writes the video to `path`; the code shows `text` at error correction L, as the pass draws it. */
export async function writeQrVideo(path: string, text: string, options: QrVideoOptions = {}): Promise<void> {
  const { width = 480, height = 360, fps = 5, blankSeconds = 6, codeSeconds = 4 } = options;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor((Math.min(width, height) * 0.85) / cells);
  const left = Math.floor((width - cells * scale) / 2);
  const top = Math.floor((height - cells * scale) / 2);

  const blankLuma = new Uint8Array(width * height).fill(dark);
  const codeLuma = new Uint8Array(width * height).fill(dark);
  for (let y = 0; y < cells * scale; y++) {
    for (let x = 0; x < cells * scale; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      codeLuma[(top + y) * width + left + x] = inside && modules.get(row, column) ? black : white;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);

  const file = await open(path, 'w');
  try {
    await file.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const frames = [...Array<Uint8Array>(blankSeconds * fps).fill(blankLuma), ...Array<Uint8Array>(codeSeconds * fps).fill(codeLuma)];
    for (const luma of frames) {
      await file.write('FRAME\n');
      await file.write(luma);
      await file.write(chroma);
    }
  } finally {
    await file.close();
  }
}
