import { Directory, Encoding } from '@capacitor/filesystem';
import type {
  DeleteFileOptions,
  FileInfo,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { CapacitorFileSystem, nativeDirectories, type BaseDirectory, type FilesystemPlugin } from '#/platform/file_system';

type Failure = (dir: BaseDirectory, path: string) => boolean;

/** The longest file or folder name the phone's file systems take, in UTF-8 bytes. */
export const maxNameBytes = 255;

const baseOf = new Map<string, BaseDirectory>(
  Object.entries(nativeDirectories).map(([base, directory]) => [directory, base as BaseDirectory]),
);

/**
 * The phone's file plugin in memory, with the rules of the phone that the app's code runs into: every call
 * is a round trip that other calls overtake, names are at most 255 bytes, a rename needs its source (and
 * a parent for its target), missing files are errors, and a folder made twice is an error.
 */
export class FakeFilesystemPlugin implements FilesystemPlugin {
  /** Keys are "base:path"; values are copies, so callers cannot change a stored file behind its back. */
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  /** When it returns true for a write, that write fails and leaves nothing behind. */
  failWrite: Failure | null = null;
  /** When it returns true for a rename's source, the rename fails. */
  failRename: Failure | null = null;
  /** False for plugin versions that refuse to move a file over an existing one. */
  replaceOnRename = true;

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    await bridge();
    const { base, path } = this.locate(options.directory, options.path);
    const bytes = this.files.get(key(base, path));
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    await bridge();
    return { data: options.encoding ? new TextDecoder().decode(bytes) : toBase64(bytes) };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    await bridge();
    const { base, path } = this.locate(options.directory, options.path);
    if (typeof options.data !== 'string') throw new Error('The fake takes text or Base64 only');
    if (this.directories.has(key(base, path))) throw new Error(`A folder is in the way: ${path}`);
    if (this.failWrite?.(base, path)) throw new Error(`Write of ${path} failed`);
    if (!this.parentExists(base, path)) {
      if (options.recursive !== true) throw new Error(`Parent folder does not exist: ${path}`);
      this.makeParents(base, path);
    }
    const bytes = options.encoding === Encoding.UTF8 ? new TextEncoder().encode(options.data) : fromBase64(options.data);
    this.files.set(key(base, path), bytes);
    await bridge();
    return { uri: `file:///${base}/${path}` };
  }

  async rename(options: RenameOptions): Promise<void> {
    await bridge();
    const from = this.locate(options.directory, options.from);
    const to = this.locate(options.toDirectory ?? options.directory, options.to);
    const source = key(from.base, from.path);
    const target = key(to.base, to.path);
    const bytes = this.files.get(source);
    if (!bytes) throw new Error(`File does not exist: ${from.path}`);
    if (this.failRename?.(from.base, from.path)) throw new Error(`Rename of ${from.path} failed`);
    if (this.directories.has(target)) throw new Error(`Cannot overwrite a folder: ${to.path}`);
    if (!this.parentExists(to.base, to.path)) throw new Error(`Parent folder does not exist: ${to.path}`);
    if (this.files.has(target) && !this.replaceOnRename) throw new Error(`Destination exists: ${to.path}`);
    this.files.delete(source);
    this.files.set(target, bytes);
    await bridge();
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    await bridge();
    const { base, path } = this.locate(options.directory, options.path);
    if (!this.files.delete(key(base, path))) throw new Error(`File does not exist: ${path}`);
    await bridge();
  }

  async stat(options: StatOptions): Promise<FileInfo> {
    await bridge();
    const { base, path } = this.locate(options.directory, options.path);
    const k = key(base, path);
    const bytes = this.files.get(k);
    const isDirectory = path === '' || this.directories.has(k);
    if (!bytes && !isDirectory) throw new Error(`File does not exist: ${path}`);
    await bridge();
    const name = path.split('/').pop() ?? '';
    return { name, type: bytes ? 'file' : 'directory', size: bytes?.length ?? 0, mtime: 0, uri: `file:///${base}/${path}` };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    await bridge();
    const { base, path } = this.locate(options.directory, options.path);
    const k = key(base, path);
    if (this.directories.has(k) || this.files.has(k)) throw new Error(`Directory exists: ${path}`);
    if (!this.parentExists(base, path)) {
      if (options.recursive !== true) throw new Error(`Parent folder does not exist: ${path}`);
      this.makeParents(base, path);
    }
    this.directories.add(k);
    await bridge();
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    await bridge();
    const { base, path } = this.locate(options.directory, options.path);
    const k = key(base, path);
    if (!this.directories.has(k)) throw new Error(`Folder does not exist: ${path}`);
    const inside = (existing: string) => existing.startsWith(`${k}/`);
    const children = [...this.files.keys(), ...this.directories].filter(inside);
    if (children.length > 0 && options.recursive !== true) throw new Error(`Folder is not empty: ${path}`);
    for (const existing of [...this.files.keys()]) if (inside(existing)) this.files.delete(existing);
    for (const existing of [...this.directories]) if (existing === k || inside(existing)) this.directories.delete(existing);
    await bridge();
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    await bridge();
    const { base, path } = this.locate(options.directory, options.path);
    if (path !== '' && !this.directories.has(key(base, path))) throw new Error(`Folder does not exist: ${path}`);
    const prefix = path === '' ? `${base}:` : `${key(base, path)}/`;
    const entries = new Map<string, FileInfo['type']>();
    const collect = (existing: string, kind: FileInfo['type']) => {
      if (!existing.startsWith(prefix)) return;
      const rest = existing.slice(prefix.length);
      if (rest !== '' && !rest.includes('/')) entries.set(rest, kind);
    };
    for (const existing of this.files.keys()) collect(existing, 'file');
    for (const existing of this.directories) collect(existing, 'directory');
    await bridge();
    const files = [...entries]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: `file:///${base}/${path}/${name}` }));
    return { files };
  }

  /** Every file path under the base directory, sorted. */
  paths(base: BaseDirectory): string[] {
    return [...this.files.keys()]
      .filter((k) => k.startsWith(`${base}:`))
      .map((k) => k.slice(base.length + 1))
      .sort();
  }

  private locate(directory: Directory | undefined, path: string): { base: BaseDirectory; path: string } {
    const base = baseOf.get(directory ?? Directory.Data);
    if (!base) throw new Error(`The fake has no directory ${String(directory)}`);
    const segments = path.split('/').filter((segment) => segment !== '');
    for (const segment of segments) {
      if (new TextEncoder().encode(segment).length > maxNameBytes) throw new Error(`File name too long: ${segment.slice(0, 24)}…`);
    }
    return { base, path: segments.join('/') };
  }

  private parentExists(base: BaseDirectory, path: string): boolean {
    const parent = path.split('/').slice(0, -1).join('/');
    return parent === '' || this.directories.has(key(base, parent));
  }

  private makeParents(base: BaseDirectory, path: string): void {
    const segments = path.split('/');
    for (let i = 1; i < segments.length; i++) this.directories.add(key(base, segments.slice(0, i).join('/')));
  }
}

/**
 * The app's file system as on the phone: the real phone binding over the phone-like plugin above. The
 * switches of the plugin are reachable from here for tests.
 */
export class FakeFileSystem extends CapacitorFileSystem {
  /** The phone-like plugin underneath. */
  readonly native: FakeFilesystemPlugin;

  constructor(plugin = new FakeFilesystemPlugin()) {
    super(plugin);
    this.native = plugin;
  }

  /** When it returns true for a write (text or bytes), that write fails and leaves nothing behind. */
  get failWrite(): Failure | null {
    return this.native.failWrite;
  }

  set failWrite(failure: Failure | null) {
    this.native.failWrite = failure;
  }

  /** When it returns true for a rename's source, the rename fails. */
  get failRename(): Failure | null {
    return this.native.failRename;
  }

  set failRename(failure: Failure | null) {
    this.native.failRename = failure;
  }

  /** Every file path under the base directory, sorted; for assertions. */
  paths(dir: BaseDirectory = 'support'): string[] {
    return this.native.paths(dir);
  }
}

/** One hop over the bridge to the native side: calls made at the same time finish in turns. */
function bridge(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve));
}

function key(base: BaseDirectory, path: string): string {
  return `${base}:${path}`;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
