/*
 * Checks how paths are split and refused, then runs file operations on a fake file system created
 * afresh in each test. The fake's switches make a write fail or a rename refuse an existing
 * target, and its list of paths shows whether temporary files were left behind. The write cases
 * pin what an atomic write promises: the target holds one whole version, old or new.
 */
import { describe, expect, it } from 'vitest';
import { pathSegments } from './file_system';
import { FakeFileSystem } from './testing/fake_file_system';

describe('pathSegments', () => {
  it.each([
    ['read_cache/42/a.json', ['read_cache', '42', 'a.json']],
    ['/read_cache//42/', ['read_cache', '42']],
    ['', []],
  ])('splits %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // Parent segments are refused, not resolved. The last case is a single segment when split at
  // "/", so it fails for its backslashes.
  it.each(['../secrets', 'read_cache/../../x', './a', 'a\\..\\b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });
});

describe('FakeFileSystem', () => {
  it('writes atomically over an older file and lists what is there', async () => {
    const fs = new FakeFileSystem();
    await fs.writeText('support', 'a/b.json', 'old');
    await fs.writeAtomic('support', 'a/b.json', 'new');
    expect(await fs.readText('support', 'a/b.json')).toBe('new');
    expect(await fs.list('support', 'a')).toEqual([{ name: 'b.json', kind: 'file' }]);
    expect(await fs.list('support', '')).toEqual([{ name: 'a', kind: 'directory' }]);
  });

  it('leaves the old file when the temporary write fails', async () => {
    const fs = new FakeFileSystem();
    await fs.writeText('support', 'a.json', 'old');
    // Only the temporary file's name ends in .tmp, so the write fails before anything is renamed
    // over a.json.
    fs.failWrite = (_dir, path) => path.endsWith('.tmp');
    await expect(fs.writeAtomic('support', 'a.json', 'new')).rejects.toThrow();
    expect(await fs.readText('support', 'a.json')).toBe('old');
    expect(fs.paths()).toEqual(['a.json']);
  });

  it('deletes a folder with everything in it, and nothing in the other base directories', async () => {
    const fs = new FakeFileSystem();
    await fs.writeText('support', 'cache/x/1', '1');
    // cache2 begins with the same letters as cache, so deleting by bare text prefix would take it
    // too.
    await fs.writeText('support', 'cache2/1', '1');
    await fs.writeText('temporary', 'cache/1', '1');
    await fs.deleteRecursive('support', 'cache');
    expect(await fs.exists('support', 'cache/x')).toBe(false);
    expect(fs.paths('support')).toEqual(['cache2/1']);
    expect(fs.paths('temporary')).toEqual(['cache/1']);
  });
});

describe('the phone binding', () => {
  it('a rename whose source is gone fails and leaves the target as it was', async () => {
    const fs = new FakeFileSystem();
    await fs.writeText('support', 'a.json', 'good');
    await expect(fs.rename('support', 'a.json.gone.tmp', 'a.json')).rejects.toThrow();
    expect(await fs.readText('support', 'a.json')).toBe('good');
  });

  it.each([
    ['replaces a file on rename', true],
    ['refuses to move over a file', false],
  ])('writes one file twice at once and keeps one whole copy, on a plugin that %s', async (_name, replaceOnRename) => {
    const fs = new FakeFileSystem();
    fs.native.replaceOnRename = replaceOnRename;
    await fs.writeText('support', 'a.json', 'old');
    // Both writes start before either is awaited, so they overlap. One may fail and either text
    // may win, as long as a whole copy stays and no temporary or set-aside file does.
    const results = await Promise.allSettled([fs.writeAtomic('support', 'a.json', 'one'), fs.writeAtomic('support', 'a.json', 'two')]);
    expect(results.some((result) => result.status === 'fulfilled')).toBe(true);
    expect(['one', 'two']).toContain(await fs.readText('support', 'a.json'));
    expect(fs.paths()).toEqual(['a.json']);
  });
});
