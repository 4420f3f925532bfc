import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * The app's base directories. 'support' holds the app's own data (read cache, queues); 'temporary' may be
 * emptied by the system; 'documents' is for files the person keeps.
 */
export type BaseDirectory = 'support' | 'documents' | 'temporary';

export type DirectoryEntry = { name: string; kind: 'file' | 'directory' };

/**
 * Files under one of the base directories. Paths are relative, "/"-separated, and may not contain "." or
 * ".." segments, so no caller can reach outside its base directory. Writes create missing parents.
 */
export interface FileSystemAdapter {
  /** The file's text, or null when there is no such file. */
  readText(dir: BaseDirectory, path: string): Promise<string | null>;
  /** The file's bytes, or null when there is no such file. */
  readBytes(dir: BaseDirectory, path: string): Promise<Uint8Array | null>;
  writeText(dir: BaseDirectory, path: string, text: string): Promise<void>;
  writeBytes(dir: BaseDirectory, path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes to a temporary file of its own beside path (ending ".tmp") and renames that over path, so a kill
   * mid-write leaves the old file or the new one, never a torn one; a failed write removes its temporary
   * file and never the old file.
   */
  writeAtomic(dir: BaseDirectory, path: string, data: string | Uint8Array): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(dir: BaseDirectory, from: string, to: string): Promise<void>;
  exists(dir: BaseDirectory, path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing one is fine. */
  mkdirs(dir: BaseDirectory, path: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; nothing there is fine. */
  deleteRecursive(dir: BaseDirectory, path: string): Promise<void>;
  /** The entries of a directory; a missing directory has none. */
  list(dir: BaseDirectory, path: string): Promise<DirectoryEntry[]>;
}

/** The path's segments; refuses anything that could climb out of the base directory. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Unsafe path segment in "${path}"`);
    }
  }
  return segments;
}

function cleanPath(path: string): string {
  return pathSegments(path).join('/');
}

function nonEmptyPath(path: string): string {
  const clean = cleanPath(path);
  if (clean === '') throw new Error('A base directory itself cannot be deleted or replaced');
  return clean;
}

let temporaryCount = 0;

/** A temporary name of its own for every write: two writes of one file at once never share one. */
function temporaryNameFor(target: string): string {
  temporaryCount += 1;
  const unique = `${Date.now().toString(36)}${temporaryCount.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${target}.${unique}.tmp`;
}

export async function writeAtomicWith(
  fs: Pick<FileSystemAdapter, 'writeText' | 'writeBytes' | 'rename' | 'deleteRecursive'>,
  dir: BaseDirectory,
  path: string,
  data: string | Uint8Array,
): Promise<void> {
  const target = nonEmptyPath(path);
  const temporary = temporaryNameFor(target);
  try {
    if (typeof data === 'string') await fs.writeText(dir, temporary, data);
    else await fs.writeBytes(dir, temporary, data);
    await fs.rename(dir, temporary, target);
  } catch (error) {
    await fs.deleteRecursive(dir, temporary).catch(() => undefined);
    throw error;
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- Phone: the Capacitor plugin, in the app's private storage -------------------------------------------

export const nativeDirectories: Record<BaseDirectory, Directory> = {
  support: Directory.Data,
  documents: Directory.Documents,
  temporary: Directory.Cache,
};

/** The calls the phone binding makes of the file plugin; tests hand it a phone-like fake instead. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat' | 'mkdir' | 'rmdir' | 'readdir'
>;

export class CapacitorFileSystem implements FileSystemAdapter {
  constructor(private readonly plugin: FilesystemPlugin = Filesystem) {}

  async readText(dir: BaseDirectory, path: string): Promise<string | null> {
    const clean = cleanPath(path);
    try {
      const { data } = await this.plugin.readFile({ path: clean, directory: nativeDirectories[dir], encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (!(await this.exists(dir, clean))) return null;
      throw error;
    }
  }

  async readBytes(dir: BaseDirectory, path: string): Promise<Uint8Array | null> {
    const clean = cleanPath(path);
    try {
      // Without an encoding the plugin gives the content as Base64 on the phone.
      const { data } = await this.plugin.readFile({ path: clean, directory: nativeDirectories[dir] });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (!(await this.exists(dir, clean))) return null;
      throw error;
    }
  }

  async writeText(dir: BaseDirectory, path: string, text: string): Promise<void> {
    await this.plugin.writeFile({
      path: nonEmptyPath(path),
      directory: nativeDirectories[dir],
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async writeBytes(dir: BaseDirectory, path: string, bytes: Uint8Array): Promise<void> {
    await this.plugin.writeFile({
      path: nonEmptyPath(path),
      directory: nativeDirectories[dir],
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  writeAtomic(dir: BaseDirectory, path: string, data: string | Uint8Array): Promise<void> {
    return writeAtomicWith(this, dir, path, data);
  }

  async rename(dir: BaseDirectory, from: string, to: string): Promise<void> {
    const options = {
      from: nonEmptyPath(from),
      to: nonEmptyPath(to),
      directory: nativeDirectories[dir],
      toDirectory: nativeDirectories[dir],
    };
    try {
      await this.plugin.rename(options);
    } catch (error) {
      // Nothing left to move (or nothing to replace): the target keeps whatever it holds.
      if (!(await this.exists(dir, options.from)) || !(await this.exists(dir, options.to))) throw error;
      await this.replaceAside(options, error);
    }
  }

  /**
   * For plugin versions that refuse to move over an existing file: the old copy steps aside, the new one
   * moves in, and only then is the old one deleted; if the new one cannot move in, the old one goes back.
   */
  private async replaceAside(options: { from: string; to: string; directory: Directory }, refusal: unknown): Promise<void> {
    const aside = `${options.to}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.old`;
    const directory = options.directory;
    try {
      await this.plugin.rename({ from: options.to, to: aside, directory, toDirectory: directory });
    } catch {
      throw refusal;
    }
    try {
      await this.plugin.rename({ ...options, toDirectory: directory });
    } catch (error) {
      await this.plugin.rename({ from: aside, to: options.to, directory, toDirectory: directory }).catch(() => undefined);
      throw error;
    }
    await this.plugin.deleteFile({ path: aside, directory }).catch(() => undefined);
  }

  async exists(dir: BaseDirectory, path: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path: cleanPath(path), directory: nativeDirectories[dir] });
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(dir: BaseDirectory, path: string): Promise<void> {
    const clean = cleanPath(path);
    if (clean === '') return;
    try {
      await this.plugin.mkdir({ path: clean, directory: nativeDirectories[dir], recursive: true });
    } catch (error) {
      if (!(await this.exists(dir, clean))) throw error;
    }
  }

  async deleteRecursive(dir: BaseDirectory, path: string): Promise<void> {
    const clean = nonEmptyPath(path);
    const directory = nativeDirectories[dir];
    let kind: string;
    try {
      kind = (await this.plugin.stat({ path: clean, directory })).type;
    } catch {
      return;
    }
    if (kind === 'directory') await this.plugin.rmdir({ path: clean, directory, recursive: true });
    else await this.plugin.deleteFile({ path: clean, directory });
  }

  async list(dir: BaseDirectory, path: string): Promise<DirectoryEntry[]> {
    try {
      const { files } = await this.plugin.readdir({ path: cleanPath(path), directory: nativeDirectories[dir] });
      return files.map((file) => ({ name: file.name, kind: file.type }));
    } catch {
      return [];
    }
  }
}

// ---- Browser: the origin-private file system -------------------------------------------------------------

type OpfsFile = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

class OriginPrivateFileSystem implements FileSystemAdapter {
  private async base(dir: BaseDirectory): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(dir, { create: true });
  }

  /** The directory at the segments, or null when one of them is missing (and create is false). */
  private async directory(dir: BaseDirectory, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await this.base(dir);
    try {
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
      return handle;
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  private async file(dir: BaseDirectory, path: string): Promise<File | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return null;
    const parent = await this.directory(dir, segments, false);
    if (!parent) return null;
    try {
      return await (await parent.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async readText(dir: BaseDirectory, path: string): Promise<string | null> {
    const file = await this.file(dir, path);
    return file ? file.text() : null;
  }

  async readBytes(dir: BaseDirectory, path: string): Promise<Uint8Array | null> {
    const file = await this.file(dir, path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  private async write(dir: BaseDirectory, path: string, data: string | Uint8Array): Promise<void> {
    const segments = pathSegments(nonEmptyPath(path));
    const name = segments.pop()!;
    const parent = (await this.directory(dir, segments, true))!;
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  writeText(dir: BaseDirectory, path: string, text: string): Promise<void> {
    return this.write(dir, path, text);
  }

  writeBytes(dir: BaseDirectory, path: string, bytes: Uint8Array): Promise<void> {
    return this.write(dir, path, bytes);
  }

  writeAtomic(dir: BaseDirectory, path: string, data: string | Uint8Array): Promise<void> {
    return writeAtomicWith(this, dir, path, data);
  }

  async rename(dir: BaseDirectory, from: string, to: string): Promise<void> {
    const fromSegments = pathSegments(nonEmptyPath(from));
    const fromName = fromSegments.pop()!;
    const toSegments = pathSegments(nonEmptyPath(to));
    const toName = toSegments.pop()!;
    const fromParent = await this.directory(dir, fromSegments, false);
    if (!fromParent) throw new DOMException(`No file at ${from}`, 'NotFoundError');
    const toParent = (await this.directory(dir, toSegments, true))!;
    const handle = (await fromParent.getFileHandle(fromName)) as OpfsFile;
    if (handle.move) {
      await handle.move(toParent, toName);
      return;
    }
    // Browsers without move(): copy, then drop the source.
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    await this.write(dir, to, bytes);
    await fromParent.removeEntry(fromName);
  }

  async exists(dir: BaseDirectory, path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return true;
    const parent = await this.directory(dir, segments, false);
    if (!parent) return false;
    for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async mkdirs(dir: BaseDirectory, path: string): Promise<void> {
    await this.directory(dir, pathSegments(path), true);
  }

  async deleteRecursive(dir: BaseDirectory, path: string): Promise<void> {
    const segments = pathSegments(nonEmptyPath(path));
    const name = segments.pop()!;
    const parent = await this.directory(dir, segments, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(dir: BaseDirectory, path: string): Promise<DirectoryEntry[]> {
    const handle = (await this.directory(dir, pathSegments(path), false));
    if (!handle) return [];
    const entries: DirectoryEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      entries.push({ name, kind: child.kind === 'directory' ? 'directory' : 'file' });
    }
    return entries;
  }
}

let adapter: FileSystemAdapter | null = null;

export function getFileSystem(): FileSystemAdapter {
  adapter ??= Capacitor.isNativePlatform() ? new CapacitorFileSystem() : new OriginPrivateFileSystem();
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setFileSystem(next: FileSystemAdapter | null): void {
  adapter = next;
}
