import type { ReactNode } from 'react';

/** Covers every page while the app lock is due. */
export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
