import type { RouteObject } from 'react-router';

/** A new member's steps after the code, and the page of a membership that is not active. */
export const onboardingRoutes: RouteObject[] = [
  { path: '/pin', lazy: async () => ({ Component: (await import('./set_pin_screen')).SetPinScreen }) },
  { path: '/onboarding/profile', lazy: async () => ({ Component: (await import('./profile_step_screen')).ProfileStepScreen }) },
  { path: '/onboarding/consents', lazy: async () => ({ Component: (await import('./consents_step_screen')).ConsentsStepScreen }) },
  { path: '/pending', lazy: async () => ({ Component: (await import('./pending_screen')).PendingScreen }) },
];
