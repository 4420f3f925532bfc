/*
 * Checks how a token pair is parsed from an answer and how it is kept in secure storage. The fake
 * storage logs its calls, so the order of the keys can be tested as well as the values.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '#/platform/testing/fake_secure_storage';
import { SecureTokenStore, TokenPair } from './token_store';

describe('TokenPair.fromJson', () => {
  it('reads the two tokens', () => {
    expect(TokenPair.fromJson({ access_token: 'a', refresh_token: 'r', extra: 1 })).toEqual(new TokenPair('a', 'r'));
  });

  // Covers null, a list, a missing refresh token and one that is a number.
  it.each([[null], [[]], [{ access_token: 'a' }], [{ access_token: 'a', refresh_token: 5 }]])('refuses %j', (json) => {
    expect(() => TokenPair.fromJson(json)).toThrow(TypeError);
  });
});

describe('SecureTokenStore', () => {
  it('writes, reads and clears the access key before the refresh key', async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureTokenStore(() => storage);
    await store.write(new TokenPair('a1', 'r1'));
    expect(await store.read()).toEqual(new TokenPair('a1', 'r1'));
    await store.clear();
    expect(await store.read()).toBeNull();
    // The last two reads show that the refresh key is fetched even when the access key is already
    // missing.
    expect(storage.operations).toEqual([
      'set qlv.access',
      'set qlv.refresh',
      'get qlv.access',
      'get qlv.refresh',
      'remove qlv.access',
      'remove qlv.refresh',
      'get qlv.access',
      'get qlv.refresh',
    ]);
  });

  // A write or clear that stops between its two keys can leave such a state, and it must read as
  // logged out.
  it.each([[{ 'qlv.access': 'a' }], [{ 'qlv.refresh': 'r' }]])('counts one token alone as no login (%j)', async (values) => {
    expect(await new SecureTokenStore(() => new FakeSecureStorage(values)).read()).toBeNull();
  });
});
