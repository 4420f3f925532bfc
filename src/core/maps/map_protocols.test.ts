/*
 * Checks which addresses reach the stored map files and how an archive is read from them. The
 * address tests are pure string work with no file access. The archive test writes through the same
 * fake streams that the source then reads, so its steps build on each other: write, read, replace,
 * delete.
 */
import { describe, expect, it } from 'vitest';
import { EtagMismatch } from 'pmtiles';
import { FakeFileStreams } from '#/platform/testing/fake_file_streams';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { LocalArchiveSource, localMapPath, transformMapUrl } from './map_protocols';

describe('local map addresses', () => {
  // The encoded rows need the path split again after decoding: "..%2F..%2Fread_cache" is one
  // segment at first, and without the second split it would count as the font folder among four
  // valid segments.
  it.each([
    ['file:///support/maps/sarvek.pmtiles', 'archive', 'maps/sarvek.pmtiles'],
    ['file:///support/maps/glyphs/Noto Sans Regular/0-255.pbf', 'glyphs', 'maps/glyphs/Noto Sans Regular/0-255.pbf'],
    ['file:///support/maps/glyphs/Noto%20Sans%20Medium/8192-8447.pbf', 'glyphs', 'maps/glyphs/Noto Sans Medium/8192-8447.pbf'],
    ['file:///support/maps/../read_cache/x.pmtiles', 'archive', null],
    ['file:///support/maps/%2E%2E/read_cache.pmtiles', 'archive', null],
    ['file:///support/maps/glyphs/..%2F..%2Fread_cache/0-255.pbf', 'glyphs', null],
    ['file:///support/read_cache/a.pmtiles', 'archive', null],
    ['file:///documents/maps/sarvek.pmtiles', 'archive', null],
    ['file:///support/maps/sarvek.json', 'archive', null],
    ['file:///support/maps/glyphs/Noto Sans Regular/secret.txt', 'glyphs', null],
    ['https://elsewhere.test/maps/sarvek.pmtiles', 'archive', null],
  ] as const)('%s as %s reads %s', (url, kind, path) => {
    expect(localMapPath(url, kind)).toBe(path);
  });

  it('hands local glyph addresses to its own protocol and leaves every other address alone', () => {
    expect(transformMapUrl('file:///support/maps/glyphs/Noto Sans Regular/0-255.pbf')).toBe('qlvfile:///support/maps/glyphs/Noto Sans Regular/0-255.pbf');
    expect(transformMapUrl('http://host/download/maps/x.pmtiles')).toBe('http://host/download/maps/x.pmtiles');
    expect(transformMapUrl('pmtiles://file:///support/maps/sarvek.pmtiles')).toBe('pmtiles://file:///support/maps/sarvek.pmtiles');
  });
});

describe('LocalArchiveSource', () => {
  it('reads byte ranges of the stored archive, and notices a newer one moved into place', async () => {
    const files = new FakeFileSystem();
    const streams = new FakeFileStreams(files);
    const write = async (bytes: number[]) => {
      const writer = await streams.create('support', 'maps/sarvek.pmtiles');
      await writer.write(Uint8Array.from(bytes));
      await writer.close();
    };
    await write([1, 2, 3, 4, 5]);
    const source = new LocalArchiveSource('file:///support/maps/sarvek.pmtiles', 'maps/sarvek.pmtiles', () => streams);
    const first = await source.getBytes(1, 3);
    // Offset 1 and length 3 take the bytes at indexes 1 to 3.
    expect([...new Uint8Array(first.data)]).toEqual([2, 3, 4]);
    expect((await source.getBytes(0, 2, undefined, first.etag)).etag).toBe(first.etag);
    // The new content has the same length, so only the version from stat can reveal the change.
    await write([9, 9, 9, 9, 9]);
    await expect(source.getBytes(0, 2, undefined, first.etag)).rejects.toBeInstanceOf(EtagMismatch);
    await files.deleteRecursive('support', 'maps/sarvek.pmtiles');
    // No etag is passed here, so the failure comes from the absent file and not from a version
    // mismatch.
    await expect(source.getBytes(0, 2)).rejects.toThrow(/No map archive/);
  });
});
