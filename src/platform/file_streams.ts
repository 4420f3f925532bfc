import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { pathSegments, type BaseDirectory } from './file_system';

/** A file being written piece by piece; it is whole once close() has finished. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up; what was written so far may stay in the file, for the caller to delete. */
  abort(): Promise<void>;
}

/** Size of a file and a text that changes whenever the file is written again. */
export type FileStat = { size: number; version: string };

/**
 * Large files in the same base directories as the file-system adapter (map archives): written as a
 * stream, read by byte range, so a file of many megabytes is never held in memory whole.
 */
export interface FileStreamAdapter {
  /** Starts the file afresh (an existing one is emptied), making missing parents. */
  create(dir: BaseDirectory, path: string): Promise<FileWriter>;
  /** Up to length bytes from offset (fewer at the end of the file); null when there is no such file. */
  readRange(dir: BaseDirectory, path: string, offset: number, length: number): Promise<Uint8Array | null>;
  /** Null when there is no such file. */
  stat(dir: BaseDirectory, path: string): Promise<FileStat | null>;
}

function filePath(path: string): { parents: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error('A file needs a name');
  return { parents: segments, name };
}

// ---- Phone: the Capacitor plugin, in the app's private storage -------------------------------------------

const nativeDirectories: Record<BaseDirectory, Directory> = {
  support: Directory.Data,
  documents: Directory.Documents,
  temporary: Directory.Cache,
};

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

// Each append crosses the bridge as Base64: gather the network's small chunks into larger ones first.
const nativeAppendBytes = 1 << 20;

class CapacitorFileStreams implements FileStreamAdapter {
  async create(dir: BaseDirectory, path: string): Promise<FileWriter> {
    const clean = pathSegments(path).join('/');
    const directory = nativeDirectories[dir];
    filePath(clean);
    await Filesystem.writeFile({ path: clean, directory, data: '', recursive: true });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      for (const part of pending) {
        joined.set(part, at);
        at += part.length;
      }
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ path: clean, directory, data: bytesToBase64(joined) });
    };
    return {
      write: async (chunk) => {
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= nativeAppendBytes) await flush();
      },
      close: flush,
      abort: () => {
        pending = [];
        pendingBytes = 0;
        return Promise.resolve();
      },
    };
  }

  async readRange(dir: BaseDirectory, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    const clean = pathSegments(path).join('/');
    const directory = nativeDirectories[dir];
    const stat = await this.stat(dir, clean);
    if (!stat) return null;
    const end = Math.min(stat.size, offset + length);
    if (end <= offset) return new Uint8Array(0);
    // The WebView's local server answers ranges of app files, so only the asked part is read.
    const { uri } = await Filesystem.getUri({ path: clean, directory });
    const answer = await fetch(Capacitor.convertFileSrc(uri), { headers: { Range: `bytes=${offset}-${end - 1}` } });
    if (!answer.ok) throw new Error(`Reading ${clean} failed (${answer.status})`);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return answer.status === 206 ? bytes : bytes.slice(offset, end);
  }

  async stat(dir: BaseDirectory, path: string): Promise<FileStat | null> {
    try {
      const info = await Filesystem.stat({ path: pathSegments(path).join('/'), directory: nativeDirectories[dir] });
      if (info.type !== 'file') return null;
      return { size: info.size, version: `${info.size}:${info.mtime}` };
    } catch {
      return null;
    }
  }
}

// ---- Browser: the origin-private file system -------------------------------------------------------------

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

class OriginPrivateFileStreams implements FileStreamAdapter {
  private async parent(dir: BaseDirectory, parents: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
    try {
      for (const segment of parents) handle = await handle.getDirectoryHandle(segment, { create });
      return handle;
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private async file(dir: BaseDirectory, path: string): Promise<File | null> {
    const { parents, name } = filePath(path);
    const parent = await this.parent(dir, parents, false);
    if (!parent) return null;
    try {
      return await (await parent.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async create(dir: BaseDirectory, path: string): Promise<FileWriter> {
    const { parents, name } = filePath(path);
    const parent = (await this.parent(dir, parents, true))!;
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(new Uint8Array(chunk)),
      close: () => writable.close(),
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async readRange(dir: BaseDirectory, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    const file = await this.file(dir, path);
    if (!file) return null;
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async stat(dir: BaseDirectory, path: string): Promise<FileStat | null> {
    const file = await this.file(dir, path);
    return file ? { size: file.size, version: `${file.size}:${file.lastModified}` } : null;
  }
}

let adapter: FileStreamAdapter | null = null;

export function getFileStreams(): FileStreamAdapter {
  adapter ??= Capacitor.isNativePlatform() ? new CapacitorFileStreams() : new OriginPrivateFileStreams();
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setFileStreams(next: FileStreamAdapter | null): void {
  adapter = next;
}
