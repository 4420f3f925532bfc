import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

export type PhotoSource = 'camera' | 'gallery';

/** A picked photo, already scaled down and encoded as JPEG. */
export type PickedPhoto = { bytes: Uint8Array; fileName: string };

export type PhotoOptions = { maxWidth: number; maxHeight: number; quality: number };

export interface CameraAdapter {
  /** One photo from the camera or the gallery; null when the person cancels. */
  pickPhoto(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | null>;
}

/** The size that fits in the box while keeping the aspect ratio; never scales up. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function jpegName(original: string): string {
  const base = original.replace(/^.*[/\\]/, '').replace(/\.[^.]*$/, '').trim();
  return `${base === '' ? 'photo' : base}.jpg`;
}

/** Scales a picked image into the box and re-encodes it as JPEG on a canvas. */
async function encodeJpeg(blob: Blob, options: PhotoOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to scale the photo');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', options.quality / 100));
    if (jpeg === null) throw new Error('The photo could not be encoded');
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A file input, in the page while the person chooses, so the browser shows its picker. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-10000px;width:1px;height:1px;opacity:0';
    input.dataset.photoPicker = source;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

const nativeCamera: CameraAdapter = {
  async pickPhoto(source, options) {
    const common = {
      quality: options.quality,
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
      correctOrientation: true,
    };
    let webPath: string | undefined;
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto(common)
          : (await Camera.chooseFromGallery({ ...common, mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0];
      webPath = result?.webPath;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (webPath === undefined) return null;
    const blob = await (await fetch(webPath)).blob();
    // The plugin's target size is a hint; the canvas pass guarantees the box and the quality.
    return { bytes: await encodeJpeg(blob, options), fileName: jpegName(webPath) };
  },
};

const browserCamera: CameraAdapter = {
  async pickPhoto(source, options) {
    const file = await chooseFile(source);
    if (file === null) return null;
    return { bytes: await encodeJpeg(file, options), fileName: jpegName(file.name) };
  },
};

let adapter: CameraAdapter | null = null;

export function getCamera(): CameraAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeCamera : browserCamera;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setCamera(next: CameraAdapter | null): void {
  adapter = next;
}
