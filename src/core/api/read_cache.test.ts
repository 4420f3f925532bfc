/*
 * Checks the read cache from its key and owner helpers through to the files it leaves on a fake
 * file system. Most tests store with put and read back with get, while others write a record file
 * by hand to see how get treats content that put would not produce. The file system and the cache
 * are new for each test, because the cache also remembers running stores and sync times in memory.
 * The overlap and clear tests depend on the order in which put and clear are called, so their
 * promises are started first and awaited together.
 */
import { createHash } from 'node:crypto';
import { AxiosError, AxiosHeaders } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '#/platform/testing/fake_file_system';
import { tokenFor } from '#/testing/jwt';
import { fileName, isoLocal, parseIsoLocal, ReadCache } from './read_cache';

/**
 * The fields all differ, so two swapped ones would show in the text. Month 2 is March, and 89
 * milliseconds must be padded to "089".
 */
const at = new Date(2025, 2, 4, 5, 6, 7, 89);
const dayMs = 86_400_000;

let fs: FakeFileSystem;
let cache: ReadCache;

beforeEach(() => {
  fs = new FakeFileSystem();
  cache = new ReadCache(fs);
});

describe('ReadCache.keyOf', () => {
  it('gives the same key whatever order the query parameters come in', () => {
    const a = ReadCache.keyOf({ url: '/runs', params: { to: '2025-03-31', from: '2025-03-01' } });
    const b = ReadCache.keyOf({ url: '/runs', params: { from: '2025-03-01', to: '2025-03-31' } });
    expect(a).toBe('/runs&from=2025-03-01&to=2025-03-31');
    expect(b).toBe(a);
  });

  // Names sort as plain strings, so "n" comes before "name" and "name" before "on". Values go in
  // without URL encoding, and a query already in the path stays where it is. Undefined and null
  // are left out, but 0 is a value and stays.
  it.each([
    [{ url: '/me' }, '/me'],
    [{ url: '/game/leaderboard?period=week' }, '/game/leaderboard?period=week'],
    [{ url: '/files', params: { name: 'a b&c', n: 3, on: true } }, '/files&n=3&name=a b&c&on=true'],
    [{ url: '/x', params: { skipped: undefined, also: null, kept: 0 } }, '/x&kept=0'],
  ])('builds the key of %j', (request, key) => {
    expect(ReadCache.keyOf(request)).toBe(key);
  });
});

describe('ReadCache.ownerOf', () => {
  // ownerOf answers null rather than throwing for a token it cannot read. The number 42 becomes
  // the text "42", because the owner goes on to name a folder.
  it.each([
    ['a numeric sub', tokenFor({ sub: 42 }), '42'],
    ['a text sub', tokenFor({ sub: 'user-7' }), 'user-7'],
    // "~~~" encodes to Base64 with "+" and "/" in it, so the URL-safe alphabet and missing padding are exercised.
    ['a sub needing URL-safe Base64', tokenFor({ sub: '~~~?' }), '~~~?'],
    ['no sub', tokenFor({ name: 'x' }), null],
    ['a null sub', tokenFor({ sub: null }), null],
    ['claims that are a list', tokenFor([1]), null],
    ['two parts', 'abc.def', null],
    ['four parts', 'a.b.c.d', null],
    ['a middle part that is not Base64 JSON', 'a.@@@.c', null],
    ['no token', null, null],
  ])('reads %s', (_name, token, owner) => {
    expect(ReadCache.ownerOf(token)).toBe(owner);
  });
});

describe('ReadCache.isOffline', () => {
  const config = { headers: new AxiosHeaders() };
  // Without a status the error carries no response, which is how isOffline recognises a request
  // that was not answered.
  const failure = (code: string | undefined, status?: number) =>
    new AxiosError('x', code, config, {}, status === undefined ? undefined : { status, statusText: '', headers: {}, config, data: null });

  // A missing code is read as an empty text, which matches neither exclusion and so counts as
  // offline. The 500 case is refused for its response before its code is looked at, and the plain
  // Error because it is no transport failure.
  it.each([
    ['a time-out', failure('ECONNABORTED'), true],
    ['a connect time-out', failure('ETIMEDOUT'), true],
    ['a lost connection', failure('ERR_NETWORK'), true],
    ['an unclassified failure', failure(undefined), true],
    ['a cancellation', failure('ERR_CANCELED'), false],
    ['a rejected certificate', failure('CERT_HAS_EXPIRED'), false],
    ['a self-signed certificate', failure('DEPTH_ZERO_SELF_SIGNED_CERT'), false],
    ['an answer', failure('ERR_BAD_RESPONSE', 500), false],
    ['an error that is no transport failure', new Error('x'), false],
  ])('%s', (_name, error, offline) => {
    expect(ReadCache.isOffline(error)).toBe(offline);
  });
});

describe('ReadCache records', () => {
  it('writes the record under the SHA-1 of the key, with key, time and body in that order', async () => {
    await cache.put('42', '/me', { name: 'Ada' }, at);
    // The digest is computed with Node's own hash, independently of the Web Crypto call in
    // fileName.
    const sha1 = createHash('sha1').update('/me').digest('hex');
    expect(await fileName('/me')).toBe(`${sha1}.json`);
    expect(fs.paths()).toEqual([`read_cache/42/${sha1}.json`, 'read_cache/42/last_sync']);
    const text = await fs.readText('support', `read_cache/42/${sha1}.json`);
    // Comparing the whole text fixes the order of the properties as well as the time format, which
    // a comparison of parsed objects would not.
    expect(text).toBe('{"key":"/me","at":"2025-03-04T05:06:07.089","json":{"name":"Ada"}}');
    expect(await fs.readText('support', 'read_cache/42/last_sync')).toBe('2025-03-04T05:06:07.089');
  });

  it('gives back JSON and bytes as stored', async () => {
    await cache.put('42', '/runs', [{ id: 1 }], at);
    // An ArrayBuffer goes in and a Uint8Array comes out, since bytes are kept as Base64 text in
    // the JSON record.
    await cache.put('42', '/photo', new Uint8Array([0, 255, 7]).buffer, at);
    expect(await cache.get('42', '/runs', at)).toEqual({ at, body: [{ id: 1 }] });
    const photo = await cache.get('42', '/photo', at);
    expect(photo?.body).toEqual(new Uint8Array([0, 255, 7]));
  });

  // Each dot and slash becomes one underscore, so the nine characters of "../../../" turn into
  // nine underscores. The empty owner gets "_", as its records would otherwise lie in the cache
  // root.
  it.each([
    ['sub 42', '42', '42'],
    ['dots, spaces and at signs', 'ada.l ove@club.org', 'ada_l_ove_club_org'],
    ['a crafted path', '../../../etc', '_________etc'],
    ['an empty sub', '', '_'],
  ])('keeps the records of %s inside its own folder of the cache', async (_name, owner, folder) => {
    await cache.put(owner, '/me', { ok: true }, at);
    for (const path of fs.paths()) expect(path.startsWith(`read_cache/${folder}/`)).toBe(true);
    // The two files are the record and "last_sync". The count also keeps the loop above from
    // passing on an empty list.
    expect(fs.paths()).toHaveLength(2);
    expect((await cache.get(owner, '/me', at))?.body).toEqual({ ok: true });
  });

  it('never gives one person the copies of another', async () => {
    await cache.put('1', '/me', { who: 'first' }, at);
    expect(await cache.get('2', '/me', at)).toBeNull();
    await cache.put('2', '/me', { who: 'second' }, at);
    expect((await cache.get('1', '/me', at))?.body).toEqual({ who: 'first' });
  });

  it('serves an entry exactly 30 days old, not one a second older, and keeps the file', async () => {
    await cache.put('42', '/me', { ok: true }, at);
    // The limit is 2,592,000,000 ms, which is 30 times 86,400,000, and only a greater age is
    // refused. An expired record is a miss for the reader, but get does not delete it.
    expect(await cache.get('42', '/me', new Date(at.getTime() + 30 * dayMs))).not.toBeNull();
    expect(await cache.get('42', '/me', new Date(at.getTime() + 30 * dayMs + 1000))).toBeNull();
    expect(fs.paths()).toHaveLength(2);
  });

  // The limit applies to the raw bytes, not to the longer Base64 text. A body over it makes put
  // resolve without writing anything, so the two files at the end are the "/big" record and
  // "last_sync".
  it('stores a raw body of exactly 2,097,152 bytes but not one byte more', async () => {
    await cache.put('42', '/big', new Uint8Array(0x200000).fill(9), at);
    expect(((await cache.get('42', '/big', at))?.body as Uint8Array).length).toBe(0x200000);
    await cache.put('42', '/bigger', new Uint8Array(0x200001), at);
    expect(await cache.get('42', '/bigger', at)).toBeNull();
    expect(fs.paths()).toHaveLength(2);
  });

  it('does not serve a record that holds another key under the same file name', async () => {
    // This stands in for a digest collision: the file has the name for "/me", but the key inside
    // is "/other".
    const record = JSON.stringify({ key: '/other', at: isoLocal(at), json: { secret: 1 } });
    await fs.writeText('support', `read_cache/42/${await fileName('/me')}`, record);
    expect(await cache.get('42', '/me', at)).toBeNull();
  });

  // The cases fail at different steps of get. The torn record and the garbage make JSON.parse
  // throw, and "!!!" makes the Base64 decoding throw. The list is not an object, and the record
  // without body has neither "json" nor "bytes". 31 February rolls over to 3 March, so its day no
  // longer matches, and a trailing "Z" does not fit the pattern.
  it.each([
    ['a torn record', '{"key":"/me","at":"2025-03-04T05:06:07.089","js'],
    ['garbage', '\u0000\u0001nope'],
    ['a list', '[1,2]'],
    ['a record without body', '{"key":"/me","at":"2025-03-04T05:06:07.089"}'],
    ['an unreadable time', '{"key":"/me","at":"yesterday","json":1}'],
    ['an impossible date', '{"key":"/me","at":"2025-02-31T05:06:07.089","json":1}'],
    ['a time with a zone', '{"key":"/me","at":"2025-03-04T05:06:07.089Z","json":1}'],
    ['bytes that are not Base64', '{"key":"/me","at":"2025-03-04T05:06:07.089","bytes":"!!!"}'],
    ['bytes that are not text', '{"key":"/me","at":"2025-03-04T05:06:07.089","bytes":5}'],
  ])('counts %s as a miss', async (_name, text) => {
    await fs.writeText('support', `read_cache/42/${await fileName('/me')}`, text);
    await expect(cache.get('42', '/me', at)).resolves.toBeNull();
  });

  it('keeps the old record whole when a new one fails to be written', async () => {
    await cache.put('42', '/me', { version: 1 }, at);
    // Only writes to temporary files fail, so the new record breaks off before it can touch the
    // old one.
    fs.failWrite = (_dir, path) => path.endsWith('.tmp');
    await expect(cache.put('42', '/me', { version: 2 }, at)).rejects.toThrow();
    expect((await cache.get('42', '/me', at))?.body).toEqual({ version: 1 });
    expect(fs.paths().some((path) => path.endsWith('.tmp'))).toBe(false);
  });

  it('clear deletes the whole folder; the next store makes it again', async () => {
    await cache.put('1', '/me', {}, at);
    await cache.put('2', '/me', {}, at);
    await cache.clear();
    expect(await fs.exists('support', 'read_cache')).toBe(false);
    expect(fs.paths()).toEqual([]);
    // Clearing again with no folder there must also succeed.
    await cache.clear();
    await cache.put('1', '/me', {}, at);
    expect(await fs.exists('support', 'read_cache/1')).toBe(true);
  });
});

describe('ReadCache stores that overlap', () => {
  const later = new Date(at.getTime() + 60_000);

  // Both rename behaviours are tried, because the result of a store must not depend on which one
  // the platform has.
  it.each([
    ['replaces a file on rename', true],
    ['refuses to move over a file', false],
  ])('lose no copy and no "last_sync" on a phone whose plugin %s', async (_name, replaceOnRename) => {
    fs.native.replaceOnRename = replaceOnRename;
    await cache.put('42', '/me', { version: 0 }, at);
    // The two stores of "/me" share a file and run in the order called, so version 2 is the one
    // that stays. The store of "/runs" carries the earlier time, and if it reaches "last_sync"
    // after the later one it must not move it back by a minute.
    await Promise.all([
      cache.put('42', '/me', { version: 1 }, at),
      cache.put('42', '/me', { version: 2 }, later),
      cache.put('42', '/runs', [{ id: 1 }], at),
    ]);
    expect((await cache.get('42', '/me', later))?.body).toEqual({ version: 2 });
    expect((await cache.get('42', '/runs', later))?.body).toEqual([{ id: 1 }]);
    expect(await cache.lastSync('42')).toEqual(later);
    // Anything other than records and "last_sync" would be a leftover of an unfinished write.
    expect(fs.paths().filter((path) => !path.endsWith('.json') && !path.endsWith('last_sync'))).toEqual([]);
  });

  it('keep the last good copy when the new one cannot be moved into place', async () => {
    fs.native.replaceOnRename = false;
    await cache.put('42', '/me', { version: 1 }, at);
    // The store rejects at its record and never reaches "last_sync", so the sync time stays at the
    // first store.
    fs.failRename = (_dir, path) => path.endsWith('.tmp');
    await expect(cache.put('42', '/me', { version: 2 }, later)).rejects.toThrow();
    expect((await cache.get('42', '/me', later))?.body).toEqual({ version: 1 });
    expect(await cache.lastSync('42')).toEqual(at);
  });
});

describe('ReadCache owners with long names', () => {
  // Both names are 301 characters long and differ only in the last one, so cutting alone would put
  // two people in one folder. The digest of the whole owner keeps them apart: 31 characters, a
  // dash and 32 hex digits make 64.
  const long = (tail: string) => `${'p'.repeat(300)}${tail}`;

  it('stores and serves the copies of an owner whose name is longer than a file name may be', async () => {
    await cache.put(long('a'), '/me', { who: 'a' }, at);
    await cache.put(long('b'), '/me', { who: 'b' }, at);
    expect((await cache.get(long('a'), '/me', at))?.body).toEqual({ who: 'a' });
    expect((await cache.get(long('b'), '/me', at))?.body).toEqual({ who: 'b' });
    expect(await cache.lastSync(long('a'))).toEqual(at);
    const folders = new Set(fs.paths().map((path) => path.split('/')[1]!));
    expect(folders.size).toBe(2);
    for (const folder of folders) expect(folder.length).toBeLessThanOrEqual(100);
  });
});

describe('ReadCache.clear while a store is writing', () => {
  it('leaves no record of the store behind (a sign-out during a read)', async () => {
    let writing = false;
    // A placeholder for the type checker; the Promise constructor runs its callback at once and
    // puts the real resolver here.
    let release = () => undefined as void;
    const gate = new Promise<void>((done) => (release = done));
    const write = fs.writeText.bind(fs);
    // Every text write now stops at the gate, which holds the store in the middle of its work.
    fs.writeText = async (dir, path, text) => {
      writing = true;
      await gate;
      return write(dir, path, text);
    };
    const storing = cache.put('1', '/me', { name: 'Ada' }, at);
    // Waits until the store has really begun to write, so that clear meets it halfway and not
    // before its first step.
    await vi.waitFor(() => expect(writing).toBe(true));
    // Not awaited here: clear waits for the running store, and the store waits for the gate, so
    // awaiting it before release would hang the test.
    const clearing = cache.clear();
    release();
    await Promise.all([storing, clearing]);
    expect(fs.paths()).toEqual([]);
    await expect(cache.lastSync('1')).resolves.toBeNull();
  });

  it('still clears when the store it waited for fails', async () => {
    await cache.put('1', '/runs', [], at);
    fs.failWrite = () => true;
    // put is called first, so clear finds it among the running stores. clear waits for a promise
    // that settles either way, so the failed write reaches put's caller without stopping the
    // delete. The "/runs" record stored before gives it something to delete.
    await Promise.all([expect(cache.put('1', '/me', {}, at)).rejects.toThrow(), cache.clear()]);
    expect(fs.paths()).toEqual([]);
  });
});

describe('ReadCache.lastSync', () => {
  it('moves with every record written and reads nothing for a stranger or a broken file', async () => {
    expect(await cache.lastSync('42')).toBeNull();
    await cache.put('42', '/a', 1, at);
    const later = new Date(at.getTime() + 60_000);
    await cache.put('42', '/b', 2, later);
    expect(await cache.lastSync('42')).toEqual(later);
    expect(await cache.lastSync('43')).toBeNull();
    // "soon" does not fit the time pattern, so the file reads as if there had been no sync.
    await fs.writeText('support', 'read_cache/42/last_sync', 'soon');
    expect(await cache.lastSync('42')).toBeNull();
  });
});

describe('local ISO time', () => {
  // Year 999 needs a leading zero, as the pattern reads exactly four digits.
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 6), '2025-01-02T03:04:05.006'],
    [new Date(999, 11, 31, 23, 59, 59, 999), '0999-12-31T23:59:59.999'],
  ])('writes %s as %s and reads it back', (date, text) => {
    expect(isoLocal(date)).toBe(text);
    expect(parseIsoLocal(text)).toEqual(date);
  });

  it('reads three microsecond digits and drops them', () => {
    // Only the first three of the digits "006789" count, which gives 6 milliseconds.
    expect(parseIsoLocal('2025-01-02T03:04:05.006789')).toEqual(new Date(2025, 0, 2, 3, 4, 5, 6));
  });
});
