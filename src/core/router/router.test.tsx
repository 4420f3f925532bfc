/*
 * Checks where a person is sent, first as a pure function and then in a live router. A table of
 * sessions, flags and locations drives redirectFor directly, and the same table shows that no
 * redirect leads to another. The router tests build a real container, put a session in its store
 * and watch the location of a memory router while the store changes; pages are stubs, since the
 * redirect is a loader and mostly needs no rendering. The last group sends deep links through
 * openDeepLink and through the link subscription that lives until the router is disposed.
 */
import { act, render, waitFor } from '@testing-library/react';
import { RouterProvider } from 'react-router/dom';
import { describe, expect, it, vi } from 'vitest';
import { Me } from '#/core/api/models/me';
import { createContainer } from '#/core/container';
import { ContainerProvider } from '#/core/container_provider';
import { Session } from '#/core/session/session';
import type { TokenStore } from '#/core/api/token_store';
import { pinPromptDoneProvider, sessionControllerProvider } from '#/core/session/session_controller';
import { tokenStoreProvider } from '#/core/api/api_providers';
import { splashDoneProvider } from './splash_done';
import { deepLinksProvider } from './deep_links';
import { createAppRouter, openDeepLink, redirectFor, refreshCountOf } from './router';

/**
 * Builds a signed-in session from the JSON form. Without a member argument the member key is left
 * out altogether, which gives the "member without a brief" case; pin_set is false unless asked
 * for.
 */
function person(role: string, member?: { status: string; pinSet?: boolean }) {
  return Session.signedIn(
    Me.fromJson({
      id: 7,
      partner_id: 70,
      name: 'Ada Runner',
      role,
      ...(member
        ? { member: { id: 3, member_no: 'QZ-0003', status: member.status, pin_set: member.pinSet ?? false } }
        : {}),
    }),
  );
}

const loading = Session.loading;
const offline = Session.offline;
/**
 * The flag makes no difference to redirectFor, which looks only at the session's kind; the
 * "expired" row in the table passes true and expects the same "/welcome".
 */
const signedOut = Session.signedOut(false);
const active = person('member', { status: 'active' });
const moderator = person('moderator');
const admin = person('admin');
const onboardingNoPin = person('member', { status: 'onboarding' });
const onboardingPinSet = person('member', { status: 'onboarding', pinSet: true });
/**
 * redirectFor names none of these statuses. Whatever is neither active nor onboarding falls
 * through to the waiting pages, so a status it has never heard of would wait on "/pending" as
 * well.
 */
const waitingStatuses = ['kyc_review', 'rejected', 'lapsed', 'blocked', 'invited'];
/**
 * Repeats the router's own sign-in set, which is not exported. A sign-in page added there is
 * covered by the table only when it is added here too.
 */
const signInPaths = ['/welcome', '/staff-login', '/invite', '/member-login', '/code'];

/**
 * After the name come the four arguments of redirectFor in their order, then its answer: null
 * means that the person stays, a path means that they are sent there.
 */
type Case = [name: string, session: Session, splashDone: boolean, location: string, pinPromptDone: boolean, expected: string | null];

const cases: Case[] = [
  // Before the splash is done everything is held on "/", whatever the session.
  ['splash playing, signed out, "/"', signedOut, false, '/', false, null],
  ['splash playing, "/record/offline"', offline, false, '/record/offline', false, '/'],
  ['splash playing, signed in, "/home"', active, false, '/home', false, '/'],
  ['splash playing, signed in, deep link to a run', active, false, '/runs/12', false, '/'],
  // Offline session: only the record pages.
  ['offline, "/record/offline"', offline, true, '/record/offline', false, null],
  ['offline, "/record/live"', offline, true, '/record/live', false, null],
  ['offline, "/record/save/<id>"', offline, true, '/record/save/rec-1', false, null],
  ['offline, "/home"', offline, true, '/home', false, '/'],
  ['offline, "/me"', offline, true, '/me', false, '/'],
  ['offline, "/"', offline, true, '/', false, null],
  // Loading after the splash: only "/".
  ['loading, "/"', loading, true, '/', false, null],
  ['loading, "/welcome"', loading, true, '/welcome', false, '/'],
  ['loading, "/record/offline"', loading, true, '/record/offline', false, '/'],
  // Signed out: the sign-in pages.
  ...signInPaths.map((path): Case => [`signed out, "${path}"`, signedOut, true, path, false, null]),
  ['signed out, "/"', signedOut, true, '/', false, '/welcome'],
  ['signed out, "/home"', signedOut, true, '/home', false, '/welcome'],
  ['signed out (expired), "/runs/3"', Session.signedOut(true), true, '/runs/3', false, '/welcome'],
  ['signed out, "/record/offline"', signedOut, true, '/record/offline', false, '/welcome'],
  // Active members and staff land on "/home" and may open any page of the signed-in app.
  ...(
    [
      ['active', active],
      ['moderator', moderator],
      ['admin', admin],
    ] as const
  ).flatMap(([who, session]): Case[] => [
    ...['/', ...signInPaths, '/pending'].map((path): Case => [`${who}, "${path}"`, session, true, path, false, '/home']),
    ...['/home', '/pin', '/me', '/runs/12', '/members/4', '/record/live', '/onboarding/profile'].map(
      (path): Case => [`${who}, "${path}"`, session, true, path, false, null],
    ),
  ]),
  ['member without a brief, "/"', person('member'), true, '/', false, '/home'],
  // Staff whose brief says onboarding are not held.
  ['moderator with an onboarding brief, "/"', person('moderator', { status: 'onboarding' }), true, '/', false, '/home'],
  ['admin with a lapsed brief, "/home"', person('admin', { status: 'lapsed' }), true, '/home', false, null],
  // Onboarding without a PIN and without the prompt done.
  ['onboarding, no PIN, "/home"', onboardingNoPin, true, '/home', false, '/pin'],
  ['onboarding, no PIN, "/"', onboardingNoPin, true, '/', false, '/pin'],
  ['onboarding, no PIN, "/pin"', onboardingNoPin, true, '/pin', false, null],
  ['onboarding, no PIN, "/me"', onboardingNoPin, true, '/me', false, null],
  ['onboarding, no PIN, "/onboarding/consents"', onboardingNoPin, true, '/onboarding/consents', false, null],
  ['onboarding, no PIN, "/onboarding/profile"', onboardingNoPin, true, '/onboarding/profile', false, null],
  ['onboarding, no PIN, "/pending"', onboardingNoPin, true, '/pending', false, '/pin'],
  ['onboarding, no PIN, deep link to a run', onboardingNoPin, true, '/runs/12', false, '/pin'],
  // The same member after saving or skipping the PIN.
  ['onboarding, prompt done, "/pin"', onboardingNoPin, true, '/pin', true, '/onboarding/profile'],
  ['onboarding, prompt done, "/home"', onboardingNoPin, true, '/home', true, '/onboarding/profile'],
  ['onboarding, prompt done, deep link to a run', onboardingNoPin, true, '/runs/12', true, '/onboarding/profile'],
  ['onboarding, prompt done, "/me"', onboardingNoPin, true, '/me', true, null],
  ['onboarding, prompt done, "/onboarding/profile"', onboardingNoPin, true, '/onboarding/profile', true, null],
  ['onboarding, prompt done, "/onboarding/consents"', onboardingNoPin, true, '/onboarding/consents', true, null],
  ['onboarding, prompt done, "/pending"', onboardingNoPin, true, '/pending', true, '/onboarding/profile'],
  // A PIN set in the brief counts even when the prompt was not done.
  ['onboarding, PIN set, "/pin"', onboardingPinSet, true, '/pin', false, '/onboarding/profile'],
  ['onboarding, PIN set, "/welcome"', onboardingPinSet, true, '/welcome', false, '/onboarding/profile'],
  ['onboarding, PIN set, "/home"', onboardingPinSet, true, '/home', false, '/onboarding/profile'],
  ['onboarding, PIN set, "/onboarding/consents"', onboardingPinSet, true, '/onboarding/consents', false, null],
  // Offline after the splash: not even an onboarding member's pages.
  ['offline, "/pin"', offline, true, '/pin', false, '/'],
  ['offline, "/welcome"', offline, true, '/welcome', false, '/'],
  // Every other status waits on "/pending".
  ...waitingStatuses.flatMap((status): Case[] => {
    // The waiting pages include "/pin" and "/me", so those rows expect null. "/record/live"
    // expects "/pending", because the opening for paths under "/record" is for offline sessions
    // only, not for a signed-in member who waits.
    const member = person('member', { status });
    return [
      [`${status}, "/home"`, member, true, '/home', false, '/pending'],
      [`${status}, "/"`, member, true, '/', false, '/pending'],
      [`${status}, "/pending"`, member, true, '/pending', false, null],
      [`${status}, "/pin"`, member, true, '/pin', false, null],
      [`${status}, "/me"`, member, true, '/me', false, null],
      [`${status}, "/onboarding/profile"`, member, true, '/onboarding/profile', false, null],
      [`${status}, "/onboarding/consents"`, member, true, '/onboarding/consents', false, null],
      [`${status}, "/record/live"`, member, true, '/record/live', false, '/pending'],
    ];
  }),
];

describe('redirectFor', () => {
  it.each(cases)('%s', (_name, session, splashDone, location, pinPromptDone, expected) => {
    expect(redirectFor(session, splashDone, location, pinPromptDone)).toBe(expected);
  });

  // Session and flags stay the same while the target is judged again, just as in a real redirect.
  // For example, onboarding without a PIN at "/home" gives "/pin", and "/pin" gives null. A target
  // that the rules did not keep would cost another redirect and count towards the limit.
  it('never chains: every location it sends to is one it keeps', () => {
    for (const [name, session, splashDone, location, pinPromptDone] of cases) {
      const target = redirectFor(session, splashDone, location, pinPromptDone);
      // One test covers all rows, so the row's name is passed along to show which one failed.
      if (target !== null) expect(redirectFor(session, splashDone, target, pinPromptDone), name).toBeNull();
    }
  });
});

/**
 * A token store with no saved login: reading gives null, and writing or clearing does nothing.
 */
const noTokens: TokenStore = {
  read: () => Promise.resolve(null),
  write: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/** Pages of the paths these tests visit, each showing its own path. */
const stubRoutes = ['/', '/welcome', '/home', '/pin', '/onboarding/profile', '/runs/:id', '/chats/:id', '/members/:id'].map(
  (path) => ({ path, element: <p>{path}</p> }),
);

/** A container whose session is set by the test once the restore at start has found no login. */
async function containerWith(session: Session) {
  const container = createContainer();
  container.store.set(tokenStoreProvider, noTokens);
  const controller = container.store.get(sessionControllerProvider);
  await controller.restore();
  // Written only after the awaited restore, so the state that restore settles on cannot replace
  // the session the test asked for.
  container.store.set(controller.state, session);
  return { container, controller };
}

describe('createAppRouter', () => {
  it('holds "/" while the splash plays and moves on when the flag is raised', async () => {
    const { container } = await containerWith(signedOut);
    const router = createAppRouter(container.store, stubRoutes, { initialEntries: ['/'] });
    await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    expect(router.state.location.pathname).toBe('/');
    // A signed-out person would go to "/welcome" from here. Ending on "/" shows that the
    // unfinished splash is judged before the session.
    await act(() => router.navigate('/home'));
    expect(router.state.location.pathname).toBe('/');

    // Nobody navigates here. Raising the flag fires the refresh signal, which revalidates the
    // router and so runs the root loader again for "/".
    act(() => container.store.set(splashDoneProvider));
    await waitFor(() => expect(router.state.location.pathname).toBe('/welcome'));
    expect(refreshCountOf(router)).toBeGreaterThanOrEqual(1);
    router.dispose();
  });

  it('re-runs the redirect on a session change and on the PIN-prompt flag', async () => {
    const { container, controller } = await containerWith(onboardingNoPin);
    // Raised before the router exists, so even its first load is judged with the splash done:
    // "/home" goes straight to "/pin".
    container.store.set(splashDoneProvider);
    const router = createAppRouter(container.store, stubRoutes, { initialEntries: ['/home'] });
    await waitFor(() => expect(router.state.location.pathname).toBe('/pin'));

    act(() => container.store.set(pinPromptDoneProvider, 'finish'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/onboarding/profile'));

    act(() => container.store.set(controller.state, Session.signedOut(true)));
    await waitFor(() => expect(router.state.location.pathname).toBe('/welcome'));
    router.dispose();
  });

  it('counts one refresh for each change of the session, the splash flag and the PIN-prompt flag', async () => {
    const { container, controller } = await containerWith(onboardingNoPin);
    const router = createAppRouter(container.store, stubRoutes, { initialEntries: ['/'] });
    await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    // The first load runs the redirect but is no refresh; only changes in the store are counted.
    expect(refreshCountOf(router)).toBe(0);
    act(() => container.store.set(splashDoneProvider));
    expect(refreshCountOf(router)).toBe(1);
    act(() => container.store.set(pinPromptDoneProvider, 'finish'));
    expect(refreshCountOf(router)).toBe(2);
    // Nothing is awaited between the three changes, so the location is still "/" when this one
    // lands, and an active member goes from there to "/home". With a wait in between, the
    // onboarding rules could first settle on "/onboarding/profile", which an active member may
    // keep.
    act(() => container.store.set(controller.state, active));
    expect(refreshCountOf(router)).toBe(3);
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    router.dispose();
    act(() => container.store.set(controller.state, signedOut));
    // Disposing ends the store subscriptions, so the sign-out above is not counted. The count
    // itself can still be read afterwards.
    expect(refreshCountOf(router)).toBe(3);
  });

  // The sign-in set holds "/welcome" without the slash. Were the path not trimmed first,
  // "/welcome/" would miss the set and an active member would stay on the sign-in page.
  it('judges a path with a trailing slash as the path without it', async () => {
    const { container } = await containerWith(active);
    container.store.set(splashDoneProvider);
    const router = createAppRouter(container.store, stubRoutes, { initialEntries: ['/welcome/'] });
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    router.dispose();
  });

  describe('the redirect limit', () => {
    /** Rules that send "/r/0" on to "/r/1" and so on, `length` times in a row. */
    function chain(length: number) {
      // Keeps each location the rules were asked about, in order, so the tests can count the
      // loader runs and not just see the end.
      const asked: string[] = [];
      const rules = (_session: Session, _splashDone: boolean, location: string) => {
        asked.push(location);
        // "/r/3" splits into "", "r" and "3", so the step is 3. With a length of 5 it leads to
        // "/r/4", while "/r/5" gives null and ends the chain.
        const step = Number(location.split('/')[2]);
        return step < length ? `/r/${step + 1}` : null;
      };
      return { asked, rules };
    }

    async function routerFor(length: number) {
      const { container } = await containerWith(active);
      const { asked, rules } = chain(length);
      // These rules ignore the session and the flags, so the splash flag can stay down.
      const router = createAppRouter(container.store, [{ path: '/r/:step', element: <p>step</p> }], {
        initialEntries: ['/r/0'],
        rules,
      });
      await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
      // The router can already report idle before its first load has finished, so being
      // initialized is awaited as well.
      await waitFor(() => expect(router.state.initialized).toBe(true));
      return { router, asked };
    }

    it('follows five redirects in a row', async () => {
      const { router, asked } = await routerFor(5);
      expect(router.state.location.pathname).toBe('/r/5');
      expect(router.state.errors).toBeNull();
      // Five redirects take six questions: the sixth one, for "/r/5", gets null and sets the count
      // of redirects in a row back to zero.
      expect(asked).toEqual(['/r/0', '/r/1', '/r/2', '/r/3', '/r/4', '/r/5']);
      router.dispose();
    });

    it('stops at the sixth with an error instead of going on', async () => {
      const { router, asked } = await routerFor(8);
      // "/r/0" to "/r/4" use up the five allowed redirects. The answer for "/r/5" would be the
      // sixth, so the loader throws and "/r/6" is never asked about.
      expect(asked).toHaveLength(6);
      // The loader belongs to the route with the id "root", so the router files its error under
      // that id.
      expect(router.state.errors?.root).toBeInstanceOf(Error);
      expect(router.state.location.pathname).not.toBe('/r/8');
      router.dispose();
    });
  });

  it('starts a location that no page matches over from "/"', async () => {
    const { container } = await containerWith(active);
    container.store.set(splashDoneProvider);
    const router = createAppRouter(container.store, stubRoutes, { initialEntries: ['/no/such/page'] });
    // This test has to render: the rules let an active member keep an unknown path, and the way
    // back to "/" is a Navigate element, which acts only once it is mounted. From "/" the loader
    // then sends the member to "/home".
    render(
      <ContainerProvider container={container}>
        <RouterProvider router={router} />
      </ContainerProvider>,
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    router.dispose();
  });
});

describe('openDeepLink', () => {
  async function appRouterAt(session: Session, path: string, splashDone = true) {
    const { container } = await containerWith(session);
    if (splashDone) container.store.set(splashDoneProvider);
    const router = createAppRouter(container.store, stubRoutes, { initialEntries: ['/'] });
    // The path should be one the rules keep for this session, or the test starts somewhere else.
    await act(() => router.navigate(path));
    const open = async (link: string) => {
      // openDeepLink returns nothing to await for its navigation, so the helper waits until the
      // router is idle again.
      await act(async () => openDeepLink(container.store, router, link));
      await waitFor(() => expect(router.state.navigation.state).toBe('idle'));
    };
    return { router, open };
  }

  it('pushes the page of the link on top of the current page while signed in', async () => {
    const { router, open } = await appRouterAt(active, '/home');
    await open('qlv://runs/12');
    expect(router.state.location.pathname).toBe('/runs/12');
    expect(router.state.historyAction).toBe('PUSH');
    // Going back lands on "/home" only if the link's page was added to the history and did not
    // take the place of the current entry.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/home');
    router.dispose();
  });

  it('redirects a link opened while onboarding', async () => {
    const { router, open } = await appRouterAt(onboardingNoPin, '/pin');
    // Being signed in is enough for openDeepLink to navigate. It is the root loader that then
    // turns "/runs/12" into "/pin".
    await open('qlv://runs/12');
    expect(router.state.location.pathname).toBe('/pin');
    router.dispose();
  });

  it('drops a link while nobody is signed in', async () => {
    const { router, open } = await appRouterAt(signedOut, '/welcome');
    await open('qlv://chats/4');
    expect(router.state.location.pathname).toBe('/welcome');
    router.dispose();
  });

  it('redirects a link to "/" while the splash still plays', async () => {
    // The session is signed in, so the link is not dropped; the navigation starts and the rules
    // hold it on "/" because the splash flag is down.
    const { router, open } = await appRouterAt(active, '/', false);
    await open('qlv://members/9');
    expect(router.state.location.pathname).toBe('/');
    router.dispose();
  });

  it('opens the links the push hook passes on, until the router is disposed', async () => {
    const { container } = await containerWith(signedOut);
    const router = createAppRouter(container.store, stubRoutes, { initialEntries: ['/'] });
    // The spy can be set after the router is built, because openDeepLink looks up navigate on the
    // router at each call. It also tells a dropped link from a redirected one, which the location
    // alone would not.
    const navigate = vi.spyOn(router, 'navigate');
    const links = container.store.get(deepLinksProvider);
    links.add('qlv://runs/1');
    expect(navigate).not.toHaveBeenCalled();
    const controller = container.store.get(sessionControllerProvider);
    // The session change refreshes the router through revalidate, not navigate, so it adds no call
    // to the spy.
    container.store.set(controller.state, active);
    links.add('qlv://runs/1');
    expect(navigate).toHaveBeenCalledWith('/runs/1');
    router.dispose();
    links.add('qlv://runs/2');
    // The single call is the one for "/runs/1". The link added after disposing finds no subscriber
    // from this router, although the session is still signed in.
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
