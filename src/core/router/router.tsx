import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  replace,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import type { Container } from '#/core/container';
import type { Session } from '#/core/session/session';
import { pinPromptDoneProvider, sessionProvider } from '#/core/session/session_controller';
import { deepLinksProvider } from './deep_links';
import { PageFrame } from './page_frame';
import { Routes } from './routes';
import { splashDoneProvider } from './splash_done';

type Store = Container['store'];
export type AppRouter = ReturnType<typeof createBrowserRouter>;

const signInSet: ReadonlySet<string> = new Set(['/welcome', '/staff-login', '/invite', '/member-login', '/code']);
const onboardingSet: ReadonlySet<string> = new Set(['/pin', '/onboarding/profile', '/onboarding/consents', '/me']);
const waitingSet: ReadonlySet<string> = new Set([
  '/pending',
  '/onboarding/profile',
  '/onboarding/consents',
  '/me',
  '/pin',
]);

/**
 * Where a person may be: null keeps the navigation's target, a location sends it there instead. Each
 * location it gives is one the same rules keep, so a navigation is redirected at most once.
 */
export function redirectFor(
  session: Session,
  splashDone: boolean,
  location: string,
  pinPromptDone: boolean,
): string | null {
  if (splashDone && session.kind === 'offline' && location.startsWith('/record')) return null;
  if (splashDone && session.kind === 'signedIn') {
    const brief = session.me.member;
    if (session.me.role === 'member' && brief && brief.status !== 'active') {
      if (brief.status === 'onboarding') {
        const pinDone = brief.pinSet || pinPromptDone;
        if (location === '/pin') return pinDone ? '/onboarding/profile' : null;
        if (onboardingSet.has(location)) return null;
        return pinDone ? '/onboarding/profile' : '/pin';
      }
      return waitingSet.has(location) ? null : '/pending';
    }
    if (location === '/' || signInSet.has(location) || location === '/pending') return '/home';
    return null;
  }
  if (splashDone && session.kind === 'signedOut') return signInSet.has(location) ? null : '/welcome';
  return location === '/' ? null : '/';
}

/** More redirects in a row than this is a fault of the rules, not a place to go. */
export const redirectLimit = 5;

export type AppRouterOptions = {
  /** A memory history starting at these entries (tests); the browser's history otherwise. */
  initialEntries?: string[];
  /** The redirect rules; `redirectFor` unless a test gives its own. */
  rules?: typeof redirectFor;
};

/**
 * The app's router over the given store and pages. Its redirect runs before every navigation and again
 * whenever the session, the splash flag or the PIN-prompt flag changes (the refresh signal); it opens the
 * deep links of opened push messages.
 */
export function createAppRouter(store: Store, routes: RouteObject[], options: AppRouterOptions = {}): AppRouter {
  const rules = options.rules ?? redirectFor;
  let redirectsInARow = 0;
  const redirect = ({ request }: LoaderFunctionArgs) => {
    const location = matchedPath(new URL(request.url).pathname);
    const target = rules(
      store.get(sessionProvider),
      store.get(splashDoneProvider),
      location,
      store.get(pinPromptDoneProvider),
    );
    if (target === null || target === location) {
      redirectsInARow = 0;
      return null;
    }
    redirectsInARow += 1;
    if (redirectsInARow > redirectLimit) {
      redirectsInARow = 0;
      throw new Error(`Too many redirects, the last to ${target}`);
    }
    // In place of the target: a signed-out person never keeps a page of the signed-in app behind them.
    return replace(target);
  };

  const root: RouteObject = {
    id: 'root',
    element: <PageFrameOutlet />,
    loader: redirect,
    // The redirect is the root's loader, so it must run on every navigation and every refresh.
    shouldRevalidate: () => true,
    hydrateFallbackElement: <BlankPage />,
    // A location that no page matches starts over from "/", where the redirect sends the person on.
    children: [...routes, { path: '*', element: <Navigate to="/" replace /> }],
  };
  const router = options.initialEntries
    ? createMemoryRouter([root], { initialEntries: options.initialEntries })
    : createBrowserRouter([root]);

  // The refresh signal: listen, never watch, so the router is built once.
  let refreshes = 0;
  const refresh = () => {
    refreshes += 1;
    void router.revalidate();
  };
  const stops = [
    store.sub(sessionProvider, refresh),
    store.sub(splashDoneProvider, refresh),
    store.sub(pinPromptDoneProvider, refresh),
    store.get(deepLinksProvider).subscribe((link) => openDeepLink(store, router, link)),
  ];
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    for (const stop of stops) stop();
    dispose();
  };
  refreshCounts.set(router, () => refreshes);
  return router;
}

/** The path as the routes match it: a trailing slash matches the same route, so the rules see it without. */
function matchedPath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

const refreshCounts = new WeakMap<AppRouter, () => number>();

/** How often the refresh signal fired for this router; for tests. */
export function refreshCountOf(router: AppRouter): number {
  return refreshCounts.get(router)?.() ?? 0;
}


/**
 * Opens a push message's deep link: pushes its page on top of the current one while someone is signed in,
 * and drops it (not kept for later) in any other session state.
 */
export function openDeepLink(store: Store, router: AppRouter, link: string): void {
  if (store.get(sessionProvider).kind !== 'signedIn') return;
  void router.navigate(Routes.fromDeepLink(link));
}

/** Every page inside the frame: the clamped text scale, then the lock gate. */
function PageFrameOutlet() {
  return (
    <PageFrame>
      <Outlet />
    </PageFrame>
  );
}

function BlankPage() {
  return <div style={{ minHeight: '100dvh', background: 'var(--qlv-page-navy, #060b20)' }} />;
}
