import { atom, useAtomValue } from 'jotai';
import type { ComponentType } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  replace,
  useLocation,
  useParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import type { RunStart } from '#/core/recorder/run_start';
import { SplashScreen } from '#/features/splash/splash_screen';
import { splashDoneProvider } from '#/features/splash/splash_done';
import type { Session } from '#/core/session/session';
import { pinPromptDoneProvider, sessionProvider } from '#/core/session/session_controller';
import { containerOf } from '#/core/container';
import type { Container } from '#/core/container';
import { PageFrame } from './page_frame';
import { Routes } from './routes';

type Store = Container['store'];
type AppRouter = ReturnType<typeof createBrowserRouter>;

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
  /** The pages under the redirect; the app's 33 routes unless a test gives its own. */
  routes?: RouteObject[];
  /** The redirect rules; `redirectFor` unless a test gives its own. */
  rules?: typeof redirectFor;
};

/**
 * The app's router over the given store. Its redirect runs before every navigation and again whenever the
 * session, the splash flag or the PIN-prompt flag changes (the refresh signal).
 */
export function createAppRouter(store: Store, options: AppRouterOptions = {}): AppRouter {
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
    children: options.routes ?? appRoutes,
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

/** The one router of the app, built the first time the root view reads it and kept for the app's life. */
export const routerProvider = atom((get) => createAppRouter(containerOf(get).store));

/**
 * Opens a push message's deep link: pushes its page on top of the current one while someone is signed in,
 * and drops it (not kept for later) in any other session state.
 */
export const openDeepLinkProvider = atom(null, (get, _set, link: string) => {
  openDeepLink(containerOf(get).store, get(routerProvider), link);
});

/** `openDeepLinkProvider` for a given router. */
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

/** An integer route id; anything else goes back through the redirect from "/". */
function withIntId(Screen: ComponentType<{ id: number }>) {
  return function IntIdRoute() {
    const id = parseId(useParams().id);
    return id === null ? <Navigate to="/" replace /> : <Screen id={id} />;
  };
}

function parseId(segment: string | undefined): number | null {
  if (segment === undefined || !/^[0-9]+$/.test(segment)) return null;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : null;
}

function withTextId(Screen: ComponentType<{ id: string }>) {
  return function TextIdRoute() {
    const id = useParams().id;
    return id === undefined ? <Navigate to="/" replace /> : <Screen id={id} />;
  };
}

/** A page that needs the value its opener passes along; without one (a typed address) it starts over. */
function withState<T>(Screen: ComponentType<{ value: T }>, isValue: (state: unknown) => state is T) {
  return function StateRoute() {
    const state: unknown = useLocation().state;
    return isValue(state) ? <Screen value={state} /> : <Navigate to="/" replace />;
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isRunStart(value: unknown): value is RunStart {
  return isObject(value) && (value.sport === 'run' || value.sport === 'walk');
}

function WelcomeRoute({ Screen }: { Screen: ComponentType<{ expired: boolean }> }) {
  const session = useAtomValue(sessionProvider);
  return <Screen expired={session.kind === 'signedOut' && session.expired} />;
}

/** The 33 routes, in matching order ("/runs/new" before "/runs/:id"). Only the splash is not lazy. */
export const appRoutes: RouteObject[] = [
  { path: '/', element: <SplashScreen /> },
  {
    path: '/welcome',
    lazy: async () => {
      const { WelcomeScreen } = await import('#/features/auth/welcome_screen');
      return { Component: () => <WelcomeRoute Screen={WelcomeScreen} /> };
    },
  },
  {
    path: '/staff-login',
    lazy: async () => ({ Component: (await import('#/features/auth/staff_login_screen')).StaffLoginScreen }),
  },
  {
    path: '/invite',
    lazy: async () => ({ Component: (await import('#/features/auth/invite_code_screen')).InviteCodeScreen }),
  },
  {
    path: '/member-login',
    lazy: async () => ({ Component: (await import('#/features/auth/member_login_screen')).MemberLoginScreen }),
  },
  {
    path: '/code',
    // The screen takes its `CodeRequest` from the location's state itself.
    lazy: async () => ({ Component: (await import('#/features/auth/code_screen')).CodeScreen }),
  },
  {
    path: '/pin',
    lazy: async () => ({ Component: (await import('#/features/onboarding/set_pin_screen')).SetPinScreen }),
  },
  {
    path: '/onboarding/profile',
    lazy: async () => ({
      Component: (await import('#/features/onboarding/profile_step_screen')).ProfileStepScreen,
    }),
  },
  {
    path: '/onboarding/consents',
    lazy: async () => ({
      Component: (await import('#/features/onboarding/consents_step_screen')).ConsentsStepScreen,
    }),
  },
  {
    path: '/pending',
    lazy: async () => ({ Component: (await import('#/features/onboarding/pending_screen')).PendingScreen }),
  },
  {
    path: '/home',
    lazy: async () => ({ Component: (await import('#/features/shell/role_shell')).RoleShell }),
  },
  { path: '/me', lazy: async () => ({ Component: (await import('#/features/me/me_screen')).MeScreen }) },
  {
    path: '/me/runs',
    lazy: async () => ({ Component: (await import('#/features/activities/activities_screen')).ActivitiesScreen }),
  },
  {
    path: '/record/offline',
    lazy: async () => ({ Component: (await import('#/features/shell/route_pages')).OfflineRecordPage }),
  },
  {
    path: '/record/permissions',
    lazy: async () => ({
      Component: (await import('#/features/record/record_permissions_screen')).RecordPermissionsScreen,
    }),
  },
  {
    path: '/record/countdown',
    lazy: async () => {
      const { RecordCountdownScreen } = await import('#/features/record/record_countdown_screen');
      const Screen = ({ value }: { value: RunStart }) => <RecordCountdownScreen start={value} />;
      return { Component: withState(Screen, isRunStart) };
    },
  },
  {
    path: '/record/live',
    lazy: async () => ({ Component: (await import('#/features/record/record_live_screen')).RecordLiveScreen }),
  },
  {
    path: '/record/settings',
    lazy: async () => ({
      Component: (await import('#/features/record/record_settings_screen')).RecordSettingsScreen,
    }),
  },
  {
    path: '/record/maps',
    lazy: async () => ({ Component: (await import('#/features/record/offline_maps_screen')).OfflineMapsScreen }),
  },
  {
    path: '/record/heart-rate',
    lazy: async () => ({ Component: (await import('#/features/record/heart_rate_screen')).HeartRateScreen }),
  },
  {
    path: '/runs/:id/live',
    lazy: async () => ({
      Component: withIntId((await import('#/features/record/live_run_screen')).LiveRunScreen),
    }),
  },
  {
    path: '/record/save/:id',
    lazy: async () => ({
      Component: withTextId((await import('#/features/record/save_run_screen')).SaveRunScreen),
    }),
  },
  {
    path: '/record/run/:id',
    lazy: async () => {
      const { RunSummaryScreen } = await import('#/features/activities/run_summary_screen');
      return { Component: withTextId(({ id }) => <RunSummaryScreen localId={id} />) };
    },
  },
  {
    path: '/me/runs/:id',
    lazy: async () => {
      const { RunSummaryScreen } = await import('#/features/activities/run_summary_screen');
      return { Component: withIntId(({ id }) => <RunSummaryScreen serverId={id} />) };
    },
  },
  {
    path: '/me/trophies',
    lazy: async () => ({ Component: (await import('#/features/shell/route_pages')).TrophiesPage }),
  },
  {
    path: '/runs/new',
    lazy: async () => ({ Component: (await import('#/features/runs/create_run_screen')).CreateRunScreen }),
  },
  {
    path: '/runs/:id',
    lazy: async () => ({
      Component: withIntId((await import('#/features/runs/run_detail_screen')).RunDetailScreen),
    }),
  },
  {
    path: '/runs/:id/pass',
    lazy: async () => ({ Component: withIntId((await import('#/features/runday/run_pass_screen')).RunPassScreen) }),
  },
  {
    path: '/runs/:id/scan',
    lazy: async () => ({ Component: withIntId((await import('#/features/runday/scanner_screen')).ScannerScreen) }),
  },
  {
    path: '/runs/:id/attendance',
    lazy: async () => ({
      Component: withIntId((await import('#/features/runday/attendance_screen')).AttendanceScreen),
    }),
  },
  {
    path: '/runs/:id/certificates',
    lazy: async () => ({
      Component: withIntId((await import('#/features/runday/certificates_screen')).CertificatesScreen),
    }),
  },
  {
    path: '/chats/:id',
    lazy: async () => ({ Component: withIntId((await import('#/features/chat/chat_screen')).ChatScreen) }),
  },
  {
    path: '/members/:id',
    lazy: async () => ({
      Component: withIntId((await import('#/features/members/member_detail_screen')).MemberDetailScreen),
    }),
  },
  // No route of the table matches: start over from "/", where the redirect sends the person on.
  { path: '*', element: <Navigate to="/" replace /> },
];
