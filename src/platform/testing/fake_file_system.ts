import {
  pathSegments,
  writeAtomicWith,
  type BaseDirectory,
  type DirectoryEntry,
  type FileSystemAdapter,
} from '#/platform/file_system';

type Failure = (dir: BaseDirectory, path: string) => boolean;

/** In-memory file system with the real bindings' rules (parents made on write, safe paths only). */
export class FakeFileSystem implements FileSystemAdapter {
  /** Keys are "dir:path"; values are copies, so callers cannot change a stored file behind its back. */
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>();
  /** When it returns true for a write (text or bytes), that write fails and leaves nothing behind. */
  failWrite: Failure | null = null;
  /** When it returns true for a rename's source, the rename fails. */
  failRename: Failure | null = null;

  async readText(dir: BaseDirectory, path: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, path);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async readBytes(dir: BaseDirectory, path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(key(dir, path));
    return bytes ? bytes.slice() : null;
  }

  async writeText(dir: BaseDirectory, path: string, text: string): Promise<void> {
    this.store(dir, path, new TextEncoder().encode(text));
  }

  async writeBytes(dir: BaseDirectory, path: string, bytes: Uint8Array): Promise<void> {
    this.store(dir, path, bytes.slice());
  }

  writeAtomic(dir: BaseDirectory, path: string, data: string | Uint8Array): Promise<void> {
    return writeAtomicWith(this, dir, path, data);
  }

  async rename(dir: BaseDirectory, from: string, to: string): Promise<void> {
    const source = key(dir, from);
    const bytes = this.files.get(source);
    if (!bytes) throw new Error(`No file at ${from}`);
    if (this.failRename?.(dir, clean(from))) throw new Error(`Rename of ${from} failed`);
    this.makeParents(dir, to);
    this.files.delete(source);
    this.files.set(key(dir, to), bytes);
  }

  async exists(dir: BaseDirectory, path: string): Promise<boolean> {
    const k = key(dir, path);
    return this.files.has(k) || this.directories.has(k) || clean(path) === '';
  }

  async mkdirs(dir: BaseDirectory, path: string): Promise<void> {
    const segments = pathSegments(path);
    for (let i = 1; i <= segments.length; i++) this.directories.add(key(dir, segments.slice(0, i).join('/')));
  }

  async deleteRecursive(dir: BaseDirectory, path: string): Promise<void> {
    const k = key(dir, path);
    if (clean(path) === '') throw new Error('A base directory itself cannot be deleted');
    for (const map of [this.files, this.directories]) {
      for (const existing of [...map.keys()]) {
        if (existing === k || existing.startsWith(`${k}/`)) map.delete(existing);
      }
    }
  }

  async list(dir: BaseDirectory, path: string): Promise<DirectoryEntry[]> {
    const prefix = clean(path) === '' ? `${dir}:` : `${key(dir, path)}/`;
    const entries = new Map<string, DirectoryEntry['kind']>();
    const collect = (existing: string, isFile: boolean) => {
      if (!existing.startsWith(prefix)) return;
      const [name, ...rest] = existing.slice(prefix.length).split('/');
      if (name) entries.set(name, isFile && rest.length === 0 ? 'file' : 'directory');
    };
    for (const existing of this.files.keys()) collect(existing, true);
    for (const existing of this.directories) collect(existing, false);
    return [...entries].map(([name, kind]) => ({ name, kind })).sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  /** Every file path under the base directory, sorted; for assertions. */
  paths(dir: BaseDirectory = 'support'): string[] {
    return [...this.files.keys()]
      .filter((k) => k.startsWith(`${dir}:`))
      .map((k) => k.slice(dir.length + 1))
      .sort();
  }

  private store(dir: BaseDirectory, path: string, bytes: Uint8Array): void {
    if (clean(path) === '') throw new Error('A file needs a name');
    if (this.failWrite?.(dir, clean(path))) throw new Error(`Write of ${path} failed`);
    this.makeParents(dir, path);
    this.files.set(key(dir, path), bytes);
  }

  private makeParents(dir: BaseDirectory, path: string): void {
    const segments = pathSegments(path);
    for (let i = 1; i < segments.length; i++) this.directories.add(key(dir, segments.slice(0, i).join('/')));
  }
}

function clean(path: string): string {
  return pathSegments(path).join('/');
}

function key(dir: BaseDirectory, path: string): string {
  return `${dir}:${clean(path)}`;
}
