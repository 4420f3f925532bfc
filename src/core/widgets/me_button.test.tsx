/*
 * Checks the avatar button against a real session state and a fake photo service. Each test gets
 * its own container from setUp, signs someone in by writing the session state directly, then
 * renders and compares the initials and the photo bytes on screen. The fake answers by who is
 * signed in rather than by path, so a photo kept from an earlier person shows up as wrong bytes.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Me, MemberBrief } from '#/core/api/models/me';
import type { QlvApi } from '#/core/api/qlv_api';
import { createContainer } from '#/core/container';
import { Session } from '#/core/session/session';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { apiProvider } from '#/core/api/api_providers';
import { renderInApp } from '#/testing/render';
import { MeButton } from './me_button';

/**
 * Passing false for hasPhoto makes MeButton hand its avatar a null photo path, which is how the
 * last test reaches the case with no request.
 */
function member(name: string, memberNo: string, hasPhoto = true): Me {
  const brief = new MemberBrief({ memberNo, status: 'active', pinSet: true, rejectionReason: null });
  return new Me({ name, role: 'member', email: null, hasPhoto, member: brief });
}

/** A container whose service answers "/me/photo" with the photo of whoever is signed in now. */
async function setUp() {
  const container = createContainer();
  const photos = new Map<string, Uint8Array>([
    ['Ana Silva', new Uint8Array([1, 1, 1])],
    ['Ben Okafor', new Uint8Array([2, 2, 2])],
  ]);
  let signedIn = '';
  const image = vi.fn(async (_path: string) => photos.get(signedIn) ?? null);
  // Only image exists on this fake, hence the double cast; a call to another method of the service
  // would throw.
  container.store.set(apiProvider, { image } as unknown as QlvApi);
  const controller = container.store.get(sessionControllerProvider);
  // The start-up restore finds no stored login; the tests sign people in after it.
  await controller.restore();
  const signIn = (me: Me) => {
    // The name changes before the session does, because the store update may start a photo request
    // at once and the fake must already answer for the new person.
    signedIn = me.name;
    container.store.set(controller.state, Session.signedIn(me));
  };
  // Object URLs stand for the bytes they were made from.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:${blobs.size + 1}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // Follows the image's src back to the blob registered under that URL and reads its bytes. Gives
  // null when no image is drawn or its URL was not made here, so callers poll it with waitFor
  // until the photo arrives.
  const shownBytes = async () => {
    const photo = document.querySelector('img');
    const blob = photo ? blobs.get(photo.getAttribute('src') ?? '') : undefined;
    return blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : null;
  };
  return { container, controller, image, signIn, shownBytes };
}

// Puts the real URL.createObjectURL back, so one test's blob map does not serve the next.
afterEach(() => {
  vi.restoreAllMocks();
});

it('draws nothing while nobody is signed in', async () => {
  const { container } = await setUp();
  renderInApp(<MeButton />, { container });
  expect(screen.queryByRole('button', { name: 'Me' })).not.toBeInTheDocument();
});

it('shows the person and opens the Me page', async () => {
  const { container, signIn, image, shownBytes } = await setUp();
  signIn(member('Ana Silva', 'QZ-0001'));
  renderInApp(<MeButton />, { container, routes: [{ path: '/me', element: <p>Me page</p> }] });
  const button = screen.getByRole('button', { name: 'Me' });
  expect(button).toHaveTextContent('AS');
  await waitFor(async () => expect(await shownBytes()).toEqual([1, 1, 1]));
  expect(image).toHaveBeenCalledWith('/me/photo?v=0');
  await userEvent.click(button);
  expect(screen.getByText('Me page')).toBeInTheDocument();
});

it('never shows one person the photo fetched for another, even with the cache kept', async () => {
  const { container, signIn, image, shownBytes } = await setUp();
  signIn(member('Ana Silva', 'QZ-0001'));
  renderInApp(<MeButton />, { container });
  await waitFor(async () => expect(await shownBytes()).toEqual([1, 1, 1]));

  // The next person signs in on the same phone; the same path "/me/photo?v=0" is theirs now.
  act(() => signIn(member('Ben Okafor', 'QZ-0002')));
  expect(screen.getByRole('button', { name: 'Me' })).toHaveTextContent('BO');
  // Right after the switch, no photo at all is acceptable; the earlier person's bytes are not.
  expect(await shownBytes()).not.toEqual([1, 1, 1]);
  await waitFor(async () => expect(await shownBytes()).toEqual([2, 2, 2]));
  // One request for each person: a cache keyed by the path alone would have stopped at one.
  expect(image).toHaveBeenCalledTimes(2);
});

it('asks for no photo when the person has none', async () => {
  const { container, signIn, image } = await setUp();
  signIn(member('Ana Silva', 'QZ-0001', false));
  renderInApp(<MeButton />, { container });
  expect(screen.getByRole('button', { name: 'Me' })).toHaveTextContent('AS');
  expect(document.querySelector('img')).toBeNull();
  expect(image).not.toHaveBeenCalled();
});
