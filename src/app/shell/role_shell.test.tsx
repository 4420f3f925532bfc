/*
 * Renders the shell for a chosen role over fake tokens, read cache, recorder channel and
 * connectivity, then checks the tab bar, switching from outside, the start of the reconnect logic
 * and the offline strip. showShell puts the fakes into a fresh container, lets the session restore
 * fail, sets the signed-in person by hand and renders. It returns the container, so a test can
 * change state such as the offline flag, or mount a second shell over the same state. Two groups
 * need no rendering: tabsFor and formatUpdated are called directly.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Me } from '#/core/api/models/me';
import type { ReadCache } from '#/core/api/read_cache';
import { TokenPair, type TokenStore } from '#/core/api/token_store';
import { tokenFor } from '#/testing/jwt';
import { createContainer } from '#/core/container';
import { Session } from '#/core/session/session';
import { sessionControllerProvider } from '#/core/session/session_controller';
import { apiProvider, readCacheProvider, tokenStoreProvider } from '#/core/api/api_providers';
import { recorderChannelProvider } from '#/core/recorder/recorder_providers';
import { FakeRecordingsChannel } from '#/core/recorder/testing/fake_recordings_channel';
import { setConnectivity } from '#/platform/connectivity';
import { FakeConnectivity } from '#/platform/testing/fake_connectivity';
import { renderInApp } from '#/testing/render';
import { openShellTab } from '#/core/router/shell_tab';
import { formatUpdated, RoleShell } from './role_shell';
import { tabsFor } from './tabs';

const tokens: TokenStore = {
  // Subject 7 is the id that person() gives, so the stored token and the signed-in person agree.
  read: () => Promise.resolve(new TokenPair(tokenFor({ sub: 7 }), 'refresh')),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/**
 * The double cast lets one method stand for the whole cache; a shell that calls another one fails
 * with a TypeError.
 */
function fakeCache(lastSync: Date | null): ReadCache {
  return { lastSync: () => Promise.resolve(lastSync) } as unknown as ReadCache;
}

function person(role: string) {
  return Me.fromJson({
    id: 7,
    partner_id: 70,
    name: 'Ada Lovelace Runner',
    role,
    ...(role === 'member' ? { member: { id: 3, member_no: 'QZ-3', status: 'active' } } : {}),
  });
}

let connectivity: FakeConnectivity;

beforeEach(() => {
  connectivity = new FakeConnectivity();
  setConnectivity(connectivity);
});

afterEach(() => {
  // The fake is set outside the container, so it would outlast the test if it were not taken out
  // here.
  setConnectivity(null);
});

async function showShell(role: string, options: { lastSync?: Date | null } = {}) {
  const container = createContainer();
  container.store.set(tokenStoreProvider, tokens);
  container.store.set(readCacheProvider, fakeCache(options.lastSync ?? null));
  // A member's shell looks at the recorder; these tests are not about it.
  container.store.set(recorderChannelProvider, new FakeRecordingsChannel());
  const controller = container.store.get(sessionControllerProvider);
  // The restore at start is not what these tests are about: it gets no answer, then the session is set.
  container.store.get(apiProvider).me = () => Promise.reject(new Error('not in this test'));
  // Awaited so that the failed restore is over before the next line; otherwise its outcome could
  // land on top of the signed-in session.
  await controller.restore();
  container.store.set(controller.state, Session.signedIn(person(role)));
  const view = renderInApp(<RoleShell />, {
    container,
    path: '/home',
    routes: [{ path: '/me', element: <p>Me page</p> }],
  });
  const user = userEvent.setup();
  // Screens can hold buttons of their own, such as the Me button in the placeholder's header. The
  // nav ancestor keeps the bar's buttons, in their order from left to right.
  const tabButtons = () => screen.getAllByRole('button').filter((b) => b.closest('nav'));
  return { ...view, container, controller, user, tabButtons };
}

/**
 * Takes the first pressed button in document order. The screen stands before the bar in the
 * markup, so a pressed toggle inside a screen would be read as the tab.
 */
function selectedTab(): string | null {
  return screen.getAllByRole('button', { pressed: true })[0]?.getAttribute('aria-label') ?? null;
}

describe('tabsFor', () => {
  it.each([
    ['member', ['Home', 'Runs', 'Record', 'Chats', 'Me']],
    ['moderator', ['Host', 'Runs', 'Scan', 'Chats', 'Members']],
    ['admin', ['Health', 'Runs', 'Members', 'Payments', 'Chats']],
  ] as const)('gives the %s five tabs', (role, labels) => {
    expect(tabsFor(role).map((t) => t.label)).toEqual(labels);
  });

  it('raises only the member Record tab; only Payments has no screen and arrives later', () => {
    const all = [...tabsFor('member'), ...tabsFor('moderator'), ...tabsFor('admin')];
    expect(all.filter((t) => t.raised).map((t) => t.label)).toEqual(['Record']);
    // Payments shares the empty id with the Me tab; its arrivesIn is what makes a tap select it
    // instead of opening the Me page.
    expect(all.filter((t) => t.arrivesIn !== '').map((t) => [t.label, t.arrivesIn, t.id])).toEqual([['Payments', 'P6', '']]);
  });
});

describe('RoleShell', () => {
  it("shows the member's tabs with Home first; Me opens the Me page and keeps the selection", async () => {
    const { user, tabButtons } = await showShell('member');
    expect(tabButtons().map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Runs', 'Record', 'Chats', 'Me']);
    expect(selectedTab()).toBe('Home');
    await user.click(screen.getByRole('button', { name: 'Runs' }));
    expect(selectedTab()).toBe('Runs');
    expect(screen.getByRole('region', { name: 'Runs' })).toBeInTheDocument();
    await user.click(within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: 'Me' }));
    expect(await screen.findByText('Me page')).toBeInTheDocument();
  });

  it('keeps the tab selected when Me is tapped and the Me page is closed again', async () => {
    const { user, router } = await showShell('member');
    await user.click(screen.getByRole('button', { name: 'Chats' }));
    await user.click(within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: 'Me' }));
    expect(await screen.findByText('Me page')).toBeInTheDocument();
    // Going back draws the shell again. It finds index 3, Chats, in the query cache, because the
    // tap on Me stored nothing.
    await act(() => router.navigate(-1));
    expect(selectedTab()).toBe('Chats');
    expect(screen.getByRole('region', { name: 'Chats' })).toBeInTheDocument();
  });

  it("shows the admin's Payments placeholder with the role, the name and Arrives in P6", async () => {
    const { user } = await showShell('admin');
    expect(selectedTab()).toBe('Health');
    await user.click(screen.getByRole('button', { name: 'Payments' }));
    expect(selectedTab()).toBe('Payments');
    // roleTitles holds 'Club admin'; the capitals come from Eyebrow.
    expect(screen.getByText('CLUB ADMIN')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'PAYMENTS' })).toBeInTheDocument();
    expect(screen.getByText('Hello, Ada')).toBeInTheDocument();
    expect(screen.getByText('Arrives in P6')).toBeInTheDocument();
    // The admin's bar has no Me tab, so this single match is the button in the placeholder's
    // header.
    expect(screen.getByRole('button', { name: 'Me' })).toBeInTheDocument();
  });

  it('switches tabs through openShellTab; an unknown id and a gone shell do nothing', async () => {
    const { unmount, container } = await showShell('member');
    act(() => openShellTab?.('members'));
    // The query cache tells its observers on a later timer, so a check made at once would pass
    // even if the selection had wrongly moved.
    await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(selectedTab()).toBe('Home');
    act(() => openShellTab?.('record'));
    await waitFor(() => expect(selectedTab()).toBe('Record'));
    expect(screen.getByRole('region', { name: 'Record' })).toBeInTheDocument();
    // Holds the function of the shell about to go. Its unmount must turn it into a no-op, or
    // 'chats' would be written to the selection the next shell reads.
    const leftOver = openShellTab;
    unmount();
    act(() => leftOver?.('chats'));
    // The next shell of the same person opens on the tab the gone one had, not on Chats.
    renderInApp(<RoleShell />, { container, path: '/home' });
    expect(selectedTab()).toBe('Record');
    // The import is a live binding, so it now gives the function that the second shell registered.
    expect(openShellTab).not.toBe(leftOver);
  });

  it("opens the moderator's members tab through openShellTab", async () => {
    await showShell('moderator');
    act(() => openShellTab?.('members'));
    await waitFor(() => expect(selectedTab()).toBe('Members'));
  });

  it('starts the reconnect logic with the shell', async () => {
    // Each test gets a new fake, so the count starts at zero and the one listener afterwards came
    // with this shell.
    expect(connectivity.listenerCount).toBe(0);
    await showShell('moderator');
    expect(connectivity.listenerCount).toBe(1);
  });

  it('shows "Offline" without a stored read, the time of the last one with it, and nothing online', async () => {
    const { container } = await showShell('member');
    const api = container.store.get(apiProvider);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => api.offline.set(true));
    // The anchors matter: a plain string would also match inside "Offline · updated ...".
    expect(await screen.findByRole('status')).toHaveTextContent(/^Offline$/);
    act(() => api.offline.set(false));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows "Offline · updated" with the time of the last stored read', async () => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, so the
    // result holds in every time zone.
    const at = new Date(2025, 2, 5, 18, 30);
    const { container } = await showShell('admin', { lastSync: at });
    act(() => container.store.get(apiProvider).offline.set(true));
    // Retried, because the strip may first read "Offline" until the stored time has been fetched.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Offline \u00b7 updated Mar 5 6:30 PM'));
  });
});

describe('formatUpdated', () => {
  it('writes the month, day and time of day in local time', () => {
    // Month 10 is November, and minute 5 is padded to 05. The exact comparison also fails on a
    // narrow no-break space before AM.
    expect(formatUpdated(new Date(2025, 10, 23, 7, 5))).toBe('Nov 23 7:05 AM');
  });
});
