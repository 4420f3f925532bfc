/*
 * Checks that stored files are kept apart by the signed-in person, that clearing removes them and
 * shuts folders already handed out, and that a file set aside keeps its own name. The setup feeds
 * PersonFiles a token whose subject a test can change midway.
 */
import { describe, expect, it } from 'vitest';
import { tokenFor } from '#/testing/jwt';
import { TokenPair } from '#/core/api/token_store';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { PersonFiles } from './person_files';

function setup(sub: unknown = 'anna') {
  const fs = new FakeFileSystem();
  let owner: unknown = sub;
  // The owner is looked up at each read, so signInAs affects the next folder() call; null stands
  // for no tokens at all.
  const files = new PersonFiles({ read: async () => (owner === null ? null : new TokenPair(tokenFor({ sub: owner }), 'r')) }, fs);
  return {
    fs,
    files,
    signInAs(next: unknown) {
      owner = next;
    },
  };
}

describe('PersonFiles', () => {
  it('keeps each person’s files in a folder of their own, named safely', async () => {
    const t = setup('../anna');
    await (await t.files.folder())!.writeAtomic('pass_1.json', 'a');
    t.signInAs(8);
    const bern = (await t.files.folder())!;
    expect(await bern.readText('pass_1.json')).toBeNull();
    await bern.writeAtomic('pass_1.json', 'b');
    // Each of the three characters in "../" became an underscore, so the subject cannot lead out
    // of the parent folder.
    expect(t.fs.paths()).toEqual(['person_files/8/pass_1.json', 'person_files/___anna/pass_1.json']);
    await expect(bern.writeAtomic('../x', 'c')).rejects.toThrow();
    t.signInAs(null);
    expect(await t.files.folder()).toBeNull();
  });

  it('deletes every person’s files, waits for a write under way, and takes no write after', async () => {
    const t = setup();
    const folder = (await t.files.folder())!;
    // Not awaited, so that clear() starts while this write is still under way.
    const writing = folder.writeAtomic('scan_1.json', 'x');
    await t.files.clear();
    await writing;
    expect(t.fs.paths()).toEqual([]);
    expect(folder.open).toBe(false);
    expect(await folder.writeAtomic('scan_1.json', 'y')).toBe(false);
    expect(t.fs.paths()).toEqual([]);
  });

  it('sets a file aside under a new name, never over an earlier one', async () => {
    const t = setup();
    const folder = (await t.files.folder())!;
    await folder.writeAtomic('scan_1.json', 'first');
    // The time in milliseconds becomes the suffix, so different times give different names.
    await folder.setAside('scan_1.json', new Date(1000));
    await folder.writeAtomic('scan_1.json', 'second');
    await folder.setAside('scan_1.json', new Date(2000));
    expect(t.fs.paths()).toEqual(['person_files/anna/scan_1.json.broken-1000', 'person_files/anna/scan_1.json.broken-2000']);
  });
});
