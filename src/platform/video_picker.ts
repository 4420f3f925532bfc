import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';

export type VideoSource = 'camera' | 'gallery';

/**
 * A picked video. `path` is an address this page can play and read (a blob: URL in the browser, the
 * WebView's address of the file on the phone). `temporary` marks the picker's own copy, which the app
 * deletes when done; a video chosen from the gallery is the person's original and is never deleted.
 */
export type PickedVideo = { path: string; temporary: boolean; fileUri: string | null };

export interface VideoPickerAdapter {
  /** One video from the camera or the gallery; null when the person cancels. */
  pickVideo(source: VideoSource): Promise<PickedVideo | null>;
  /** Lets go of a picked video: the picker's temporary copy is deleted, an original is left alone. */
  release(video: PickedVideo): Promise<void>;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

const nativePicker: VideoPickerAdapter = {
  async pickVideo(source) {
    try {
      if (source === 'camera') {
        const result = await Camera.recordVideo({ saveToGallery: false, isPersistent: false });
        if (result.uri === undefined) return null;
        return { path: result.webPath ?? Capacitor.convertFileSrc(result.uri), temporary: true, fileUri: result.uri };
      }
      const result = (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video, limit: 1 })).results[0];
      if (result?.uri === undefined) return null;
      return { path: result.webPath ?? Capacitor.convertFileSrc(result.uri), temporary: false, fileUri: result.uri };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
  async release(video) {
    if (!video.temporary || video.fileUri === null) return;
    await Filesystem.deleteFile({ path: video.fileUri });
  },
};

function chooseFile(source: VideoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-10000px;width:1px;height:1px;opacity:0';
    input.dataset.videoPicker = source;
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

/** The browser's file chooser; the blob: address is the page's own handle on the file and is let go of after. */
const browserPicker: VideoPickerAdapter = {
  async pickVideo(source) {
    const file = await chooseFile(source);
    if (file === null) return null;
    return { path: URL.createObjectURL(file), temporary: true, fileUri: null };
  },
  release(video) {
    if (video.path.startsWith('blob:')) URL.revokeObjectURL(video.path);
    return Promise.resolve();
  },
};

let adapter: VideoPickerAdapter | null = null;

export function getVideoPicker(): VideoPickerAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativePicker : browserPicker;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setVideoPicker(next: VideoPickerAdapter | null): void {
  adapter = next;
}
