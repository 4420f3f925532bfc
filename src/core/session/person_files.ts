import { atomWithDefault } from 'jotai/utils';
import { tokenStoreProvider } from '#/core/api/api_providers';
import { ReadCache, safeOwner } from '#/core/api/read_cache';
import type { TokenStore } from '#/core/api/token_store';
import { getFileSystem, type FileSystemAdapter } from '#/platform/file_system';

const root = 'person_files';

/**
 * Files that belong to the person signed in (a run pass, a scanner's queue): one folder per person, named
 * like the read cache's by the access token's subject, in app-private storage. Sign-out deletes them all.
 */
export class PersonFiles {
  /** Moves at every clear, so a folder handed out before a sign-out writes nothing after it. */
  generation = 0;
  private readonly files: () => FileSystemAdapter;
  // Writes under way: a clear waits for them, or one would make its folder again after the delete.
  private readonly writing = new Set<Promise<unknown>>();

  constructor(
    private readonly tokens: Pick<TokenStore, 'read'>,
    files: FileSystemAdapter | (() => FileSystemAdapter) = getFileSystem,
  ) {
    this.files = typeof files === 'function' ? files : () => files;
  }

  /** The folder of the person signed in now, or null when nobody is. */
  async folder(): Promise<PersonFolder | null> {
    const generation = this.generation;
    const owner = await this.currentOwner();
    if (owner === null || generation !== this.generation) return null;
    return new PersonFolder(this, owner, generation);
  }

  /** Whose token the next request carries, or null. */
  async currentOwner(): Promise<string | null> {
    return ReadCache.ownerOf((await this.tokens.read())?.access);
  }

  /** Deletes every person's files. */
  async clear(): Promise<void> {
    this.generation += 1;
    await Promise.all([...this.writing]);
    await this.files().deleteRecursive('support', root);
  }

  /** @internal The file system and the write tracking, for the folders. */
  track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.writing.add(settled);
    void settled.then(() => this.writing.delete(settled));
    return work;
  }

  /** @internal */
  fs(): FileSystemAdapter {
    return this.files();
  }
}

/** One person's folder. Names are plain file names; the folder itself is never climbed out of. */
export class PersonFolder {
  constructor(
    private readonly personFiles: PersonFiles,
    readonly owner: string,
    private readonly generation: number,
  ) {}

  /** False once the person signed out: the folder is gone and takes no writes. */
  get open(): boolean {
    return this.generation === this.personFiles.generation;
  }

  /** The file's text, or null when there is none (or the person signed out). */
  async readText(name: string): Promise<string | null> {
    if (!this.open) return null;
    return this.personFiles.fs().readText('support', this.path(name));
  }

  /**
   * Replaces the file through a temporary file and a rename, so a kill mid-write leaves the old file whole.
   * False when nothing was written because the person signed out.
   */
  async writeAtomic(name: string, text: string): Promise<boolean> {
    if (!this.open) return false;
    await this.personFiles.track(this.personFiles.fs().writeAtomic('support', this.path(name), text));
    return true;
  }

  /** Moves a file out of the way under a name of its own, never overwriting an earlier one; the new name. */
  async setAside(name: string, at: Date = new Date()): Promise<string> {
    const aside = `${name}.broken-${at.getTime()}`;
    await this.personFiles.track(this.personFiles.fs().rename('support', this.path(name), this.path(aside)));
    return aside;
  }

  private path(name: string): string {
    if (name === '' || name.includes('/')) throw new Error(`Not a plain file name: "${name}"`);
    return `${root}/${safeOwner(this.owner)}/${name}`;
  }
}

/** The person's files, in the platform's support directory. Writable only so that tests can put a fake in. */
export const personFilesProvider = atomWithDefault<PersonFiles>((get) => new PersonFiles(get(tokenStoreProvider)));
