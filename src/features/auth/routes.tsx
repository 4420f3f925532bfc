/*
 * Maps the signed-out paths to their screens, each imported only when its route is first opened.
 * The welcome page alone is wrapped, since it needs a prop drawn from the session.
 */
import { useAtomValue } from 'jotai';
import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import { sessionProvider } from '#/core/session/session_controller';

/** The sign-in pages, the only ones a signed-out person may open. */
export const authRoutes: RouteObject[] = [
  {
    path: '/welcome',
    lazy: async () => {
      const { WelcomeScreen } = await import('./welcome_screen');
      return { Component: () => <WelcomeRoute Screen={WelcomeScreen} /> };
    },
  },
  { path: '/staff-login', lazy: async () => ({ Component: (await import('./staff_login_screen')).StaffLoginScreen }) },
  { path: '/invite', lazy: async () => ({ Component: (await import('./invite_code_screen')).InviteCodeScreen }) },
  { path: '/member-login', lazy: async () => ({ Component: (await import('./member_login_screen')).MemberLoginScreen }) },
  // The screen takes its `CodeRequest` from the location's state itself.
  { path: '/code', lazy: async () => ({ Component: (await import('./code_screen')).CodeScreen }) },
];

/**
 * Subscribes to the session, so the notice follows its changes. The kind is tested first because
 * expired is read only from a signed-out session; any other kind gives false.
 */
function WelcomeRoute({ Screen }: { Screen: ComponentType<{ expired: boolean }> }) {
  const session = useAtomValue(sessionProvider);
  return <Screen expired={session.kind === 'signedOut' && session.expired} />;
}
