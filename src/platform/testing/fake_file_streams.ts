import type { FileStat, FileStreamAdapter, FileWriter } from '#/platform/file_streams';
import type { BaseDirectory, FileSystemAdapter } from '#/platform/file_system';

/**
 * Streams over a fake file system, so that both adapters see the same files. Each chunk lands at once, so
 * a test sees the partly written file while a write goes on.
 */
export class FakeFileStreams implements FileStreamAdapter {
  private readonly versions = new Map<string, number>();
  /** Each range read, as "path offset+length"; for assertions. */
  readonly reads: string[] = [];

  constructor(private readonly files: FileSystemAdapter) {}

  async create(dir: BaseDirectory, path: string): Promise<FileWriter> {
    let written = new Uint8Array(0);
    const store = async () => {
      await this.files.writeBytes(dir, path, written);
      this.versions.set(`${dir}:${path}`, (this.versions.get(`${dir}:${path}`) ?? 0) + 1);
    };
    await store();
    return {
      write: async (chunk) => {
        const next = new Uint8Array(written.length + chunk.length);
        next.set(written);
        next.set(chunk, written.length);
        written = next;
        await store();
      },
      close: async () => undefined,
      abort: async () => undefined,
    };
  }

  async readRange(dir: BaseDirectory, path: string, offset: number, length: number): Promise<Uint8Array | null> {
    this.reads.push(`${path} ${offset}+${length}`);
    const bytes = await this.files.readBytes(dir, path);
    return bytes ? bytes.slice(offset, offset + length) : null;
  }

  async stat(dir: BaseDirectory, path: string): Promise<FileStat | null> {
    const bytes = await this.files.readBytes(dir, path);
    if (!bytes) return null;
    return { size: bytes.length, version: `${bytes.length}:${this.versions.get(`${dir}:${path}`) ?? 0}` };
  }
}
