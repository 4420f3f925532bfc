import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { getFileSystem, nativeDirectories, pathSegments, type BaseDirectory } from './file_system';

/** A file the app wrote in its own storage, to be handed on. */
export type StoredFile = { dir: BaseDirectory; path: string; mimeType: string };

export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareSheetAdapter {
  /** Opens the system share sheet with the file; 'cancelled' when the person closed it without sharing. */
  share(file: StoredFile, title: string): Promise<ShareOutcome>;
}

export function fileNameOf(path: string): string {
  return pathSegments(path).at(-1) ?? 'file';
}

export async function storedBytes(file: StoredFile): Promise<Uint8Array> {
  const bytes = await getFileSystem().readBytes(file.dir, file.path);
  if (bytes === null) throw new Error(`The file ${fileNameOf(file.path)} is gone`);
  return bytes;
}

/** Hands the bytes to the browser as a download of that name. */
export function downloadBytes(bytes: Uint8Array, name: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

const nativeSheet: ShareSheetAdapter = {
  async share(file, title) {
    const { uri } = await Filesystem.getUri({ directory: nativeDirectories[file.dir], path: pathSegments(file.path).join('/') });
    try {
      await Share.share({ title, dialogTitle: title, files: [uri] });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  },
};

/** The Web Share API with files where the browser has it, else a download. */
const browserSheet: ShareSheetAdapter = {
  async share(file, title) {
    const bytes = await storedBytes(file);
    const name = fileNameOf(file.path);
    const shared = new File([bytes as BlobPart], name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    }
    downloadBytes(bytes, name, file.mimeType);
    return 'shared';
  },
};

let adapter: ShareSheetAdapter | null = null;

export function getShareSheet(): ShareSheetAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeSheet : browserSheet;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setShareSheet(next: ShareSheetAdapter | null): void {
  adapter = next;
}
