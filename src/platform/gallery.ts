import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { nativeDirectories, pathSegments } from './file_system';
import { downloadBytes, fileNameOf, storedBytes, type StoredFile } from './share_sheet';

/** Pictures › Qelvo Zodivez or Movies › Qelvo Zodivez on the phone. */
export type GalleryShelf = 'Pictures' | 'Movies';

export const galleryFolder = 'Qelvo Zodivez';

export interface GalleryAdapter {
  /** Copies the file into the shelf's folder under a name not taken there; fails when the app may not write there. */
  save(file: StoredFile, shelf: GalleryShelf): Promise<void>;
  /** Asks for the storage permission; true when it is granted. */
  requestPermission(): Promise<boolean>;
}

/** "run.png", then "run-2.png", "run-3.png"... */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name}-${n}` : `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
}

/** The first of "name", "name-2"... not yet in the shelf's folder. */
async function freeTarget(shelf: GalleryShelf, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const target = `${shelf}/${galleryFolder}/${numberedName(name, n)}`;
    const taken = await Filesystem.stat({ directory: Directory.ExternalStorage, path: target }).then(() => true, () => false);
    if (!taken) return target;
  }
}

const nativeGallery: GalleryAdapter = {
  async save(file, shelf) {
    const target = await freeTarget(shelf, fileNameOf(file.path));
    await Filesystem.mkdir({ directory: Directory.ExternalStorage, path: `${shelf}/${galleryFolder}`, recursive: true }).catch(() => undefined);
    await Filesystem.copy({
      directory: nativeDirectories[file.dir],
      from: pathSegments(file.path).join('/'),
      toDirectory: Directory.ExternalStorage,
      to: target,
    });
  },
  async requestPermission() {
    const status = await Filesystem.requestPermissions();
    return status.publicStorage === 'granted';
  },
};

/** A browser has no gallery: the file is downloaded. */
const browserGallery: GalleryAdapter = {
  async save(file) {
    downloadBytes(await storedBytes(file), fileNameOf(file.path), file.mimeType);
  },
  requestPermission: () => Promise.resolve(true),
};

let adapter: GalleryAdapter | null = null;

export function getGallery(): GalleryAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeGallery : browserGallery;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setGallery(next: GalleryAdapter | null): void {
  adapter = next;
}
