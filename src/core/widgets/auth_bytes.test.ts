/*
 * Runs the image-byte cache on the query client of a fresh container, with a stubbed image call in
 * place of the service. The first tests cover whose entry a path belongs to and what is kept or
 * forgotten; the later ones follow the object URLs made from the bytes, which are shared per array
 * and revoked once their bytes leave the cache.
 */
import { Me, MemberBrief } from '#/core/api/models/me';
import { createContainer } from '#/core/container';
import { authBytesOwner, authBytesProvider, dropAuthBytes, imageUrlOf, outdateAuthBytes } from './auth_bytes';

function member(name: string, memberNo: string): Me {
  const brief = new MemberBrief({ memberNo, status: 'active', pinSet: true, rejectionReason: null });
  return new Me({ name, role: 'member', email: null, hasPhoto: true, member: brief });
}

it('keeps one entry per person for the same path', async () => {
  const { queryClient } = createContainer();
  const photos: Record<string, Uint8Array> = { first: new Uint8Array([1]), second: new Uint8Array([2]) };
  let signedIn = 'first';
  // Looks up signedIn at call time, so the same path answers with different bytes after the
  // switch, as a service that goes by the login would.
  const api = { image: vi.fn(async () => photos[signedIn] ?? null) };
  const first = authBytesOwner(member('Ana Silva', 'QZ-0001'));
  const second = authBytesOwner(member('Ben Okafor', 'QZ-0002'));

  expect(await queryClient.fetchQuery(authBytesProvider(api, first, '/me/photo?v=0'))).toEqual(new Uint8Array([1]));
  signedIn = 'second';
  // With a key of the path alone, this would return the first person's cached [1].
  expect(await queryClient.fetchQuery(authBytesProvider(api, second, '/me/photo?v=0'))).toEqual(new Uint8Array([2]));
  // the first person's entry is kept, and not fetched again
  expect(await queryClient.fetchQuery(authBytesProvider(api, first, '/me/photo?v=0'))).toEqual(new Uint8Array([1]));
  // Three fetches but two calls: the third was answered from the cache.
  expect(api.image).toHaveBeenCalledTimes(2);
});

it('keeps "no photo" as null, and forgets every entry when dropped', async () => {
  const { queryClient } = createContainer();
  const api = { image: vi.fn(async () => null) };
  const options = authBytesProvider(api, 'member:QZ-0001', '/me/photo?v=0');
  expect(await queryClient.fetchQuery(options)).toBeNull();
  // Null is a cached answer here; undefined would mean that nothing has been stored.
  expect(queryClient.getQueryData(options.queryKey)).toBeNull();
  dropAuthBytes(queryClient);
  // The state is undefined only when the entry itself is gone, not merely its data.
  expect(queryClient.getQueryState(options.queryKey)).toBeUndefined();
});

// The member number comes first, then the email, and the name only when both are missing. The
// prefix keeps the three kinds apart.
it.each([
  [member('Ana Silva', 'QZ-0001'), 'member:QZ-0001'],
  [new Me({ name: 'Ravi Host', role: 'moderator', email: 'ravi@club.test', hasPhoto: false, member: null }), 'email:ravi@club.test'],
  [new Me({ name: 'Ravi Host', role: 'admin', email: null, hasPhoto: false, member: null }), 'name:Ravi Host'],
])('the owner of %#', (me, owner) => {
  expect(authBytesOwner(me)).toBe(owner);
});

it('makes one object URL per byte array', () => {
  const { queryClient } = createContainer();
  // Random URLs make two equal results possible only through reuse.
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${Math.random()}`);
  const bytes = new Uint8Array([1, 2, 3]);
  expect(imageUrlOf(queryClient, bytes)).toBe(imageUrlOf(queryClient, bytes));
  // Same contents but another array: URLs go by the identity of the array, not by its bytes.
  expect(imageUrlOf(queryClient, new Uint8Array([1, 2, 3]))).not.toBe(imageUrlOf(queryClient, bytes));
  expect(create).toHaveBeenCalledTimes(2);
});

describe('object URLs of image bytes', () => {
  function setUp() {
    const { queryClient } = createContainer();
    let made = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:image-${(made += 1)}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    let version = 1;
    // Builds a new array on each call, holding the version current at that moment.
    const api = { image: vi.fn(async () => new Uint8Array([version])) };
    const options = authBytesProvider(api, 'member:QZ-0001', '/me/photo?v=0');
    const shown = async () => imageUrlOf(queryClient, (await queryClient.fetchQuery(options))!);
    return { queryClient, revoke, options, shown, nextVersion: () => (version += 1) };
  }

  it('are revoked when their bytes are dropped, at sign-out for example', async () => {
    const { queryClient, revoke, shown } = setUp();
    expect(await shown()).toBe('blob:image-1');
    expect(revoke).not.toHaveBeenCalled();
    dropAuthBytes(queryClient);
    // Comparing the whole call list also proves that the URL was revoked exactly once.
    expect(revoke.mock.calls).toEqual([['blob:image-1']]);
  });

  it('are revoked when newer bytes replace theirs, and the newer ones stay', async () => {
    const { queryClient, revoke, options, shown, nextVersion } = setUp();
    expect(await shown()).toBe('blob:image-1');
    // Must come before the refetch, which would otherwise bring version 1 again.
    nextVersion();
    await outdateAuthBytes(queryClient, '/me/photo');
    // Reaches the entry although no component observes it, since refetchQueries also takes
    // inactive queries by default.
    await queryClient.refetchQueries({ queryKey: options.queryKey });
    expect(await shown()).toBe('blob:image-2');
    // Only the replaced URL is revoked; blob:image-2 is still in use.
    expect(revoke.mock.calls).toEqual([['blob:image-1']]);
  });
});
