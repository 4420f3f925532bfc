import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiProvider, readCacheProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { Me } from '#/core/api/models/me';
import type { ReadCache } from '#/core/api/read_cache';
import { TokenPair, type TokenStore } from '#/core/api/token_store';
import { createContainer } from '#/core/container';
import { recorderChannelProvider } from '#/core/recorder/recorder_providers';
import { FakeRecordingsChannel } from '#/core/recorder/testing/fake_recordings_channel';
import { DialogHost } from '#/core/widgets/dialog_host';
import { Session } from '#/core/session/session';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { setConnectivity } from '#/platform/connectivity';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { tokenFor } from '#/testing/jwt';
import { renderInApp } from '#/testing/render';
import { RoleShell } from './role_shell';

/**
 * Holds a fixed token pair for person 7, the same id as the profile set below; writing and
 * clearing change nothing.
 */
const tokens: TokenStore = {
  read: () => Promise.resolve(new TokenPair(tokenFor({ sub: 7 }), 'refresh')),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

beforeEach(() => setConnectivity(new FakeConnectivity()));
afterEach(() => setConnectivity(null));

/**
 * Signs a person with the given role in and shows the shell at "/home", with plain pages where the
 * live screen and "/me" would be. The overrides go into the store before the session controller is
 * first read, so that it is built on them.
 */
async function showShell(role: string) {
  const container = createContainer();
  const channel = new FakeRecordingsChannel();
  container.store.set(tokenStoreProvider, tokens);
  container.store.set(readCacheProvider, { lastSync: () => Promise.resolve(null) } as unknown as ReadCache);
  container.store.set(recorderChannelProvider, channel);
  const controller = container.store.get(sessionControllerProvider);
  // The profile request is made to fail, so that restoring the session needs no server.
  container.store.get(apiProvider).me = () => Promise.reject(new Error('not in this test'));
  await controller.restore();
  // Set after restore() has finished; the other way round, restoring could overwrite the signed-in
  // profile. Only a member gets a member record.
  container.store.set(
    controller.state,
    Session.signedIn(Me.fromJson({ id: 7, partner_id: 70, name: 'Priya Menon', role, ...(role === 'member' ? { member: { id: 3, member_no: 'QZ-3', status: 'active' } } : {}) })),
  );
  const view = renderInApp(
    <>
      <RoleShell />
      <DialogHost />
    </>,
    {
      container,
      path: '/home',
      routes: [
        { path: '/record/live', element: <p>Live screen</p> },
        { path: '/me', element: <p>Me page</p> },
      ],
    },
  );
  // Wrapped in act so that the updates a status sets off are applied before the test looks at the
  // screen.
  const status = async (map: Record<string, unknown>) => act(async () => channel.emitStatus(map));
  // A pass is counted by its call for the pending uploads, so 0 means that none has begun.
  return { ...view, channel, status, passes: () => channel.callsOf('pendingUploads').length };
}

describe("the members' recorder check", () => {
  it.each(['moderator', 'admin'])('never runs in a %s shell', async (role) => {
    const { channel, status, passes } = await showShell(role);
    await status({ state: 'recording', id: 'r1' });
    // Not even a listener is attached for these roles, so the status emitted above reaches nobody.
    expect(channel.statusListenerCount).toBe(0);
    expect(passes()).toBe(0);
    expect(screen.queryByText('Live screen')).not.toBeInTheDocument();
  });

  it('waits for the first status, then starts one pass and opens nothing for an idle recorder, once per shell', async () => {
    const { status, passes, router } = await showShell('member');
    await act(async () => undefined);
    expect(passes()).toBe(0);
    await status({ state: 'idle' });
    expect(passes()).toBe(1);
    // As a first status this would open the live screen; after the idle one it is ignored, since
    // the check is already spent.
    await status({ state: 'recording', id: 'r1' });
    expect(passes()).toBe(1);
    expect(screen.queryByText('Live screen')).not.toBeInTheDocument();
    // A page pushed over the shell and popped again does not check again.
    await act(() => router.navigate('/me'));
    await act(() => router.navigate(-1));
    expect(passes()).toBe(1);
    expect(router.state.location.pathname).toBe('/home');
  });

  it('opens the live screen for a recording that is running', async () => {
    const { status, passes } = await showShell('member');
    // A paused recording counts as running here, and the upload pass starts as well.
    await status({ state: 'paused', id: 'r1' });
    expect(await screen.findByText('Live screen')).toBeInTheDocument();
    expect(passes()).toBe(1);
  });

  it('offers to recover an interrupted recording with an id, and does not open the live screen', async () => {
    const { status } = await showShell('member');
    // The id is what makes recovery possible to offer; the last test sends the same state without
    // one.
    await status({ state: 'interrupted', id: 'r1', distanceM: 2100, movingMs: 700_000 });
    expect(await screen.findByRole('dialog', { name: "Your run didn't finish" })).toBeInTheDocument();
    expect(screen.queryByText('Live screen')).not.toBeInTheDocument();
  });

  it('does nothing more for "interrupted" without an id', async () => {
    const { status, passes } = await showShell('member');
    await status({ state: 'interrupted' });
    // The upload pass still runs; only the dialog is left out.
    expect(passes()).toBe(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByText('Live screen')).not.toBeInTheDocument();
  });
});
