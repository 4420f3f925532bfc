import type { Me } from '#/core/api/models/me';

/** The stored login is being checked; the state at start. */
export type SessionLoading = { readonly kind: 'loading' };

/** Nobody is signed in; `expired` is true when the service ended the session. */
export type SignedOut = { readonly kind: 'signedOut'; readonly expired: boolean };

/** A person is signed in; while offline the `Me` may come from the read cache. */
export type SignedIn = { readonly kind: 'signedIn'; readonly me: Me };

/** A login is stored but could not be checked: no answer, a server fault, and no stored copy of "/me". */
export type SessionOffline = { readonly kind: 'offline' };

export type Session = SessionLoading | SignedOut | SignedIn | SessionOffline;

export const Session = {
  loading: { kind: 'loading' } as SessionLoading,
  offline: { kind: 'offline' } as SessionOffline,
  signedOut: (expired: boolean): SignedOut => ({ kind: 'signedOut', expired }),
  signedIn: (me: Me): SignedIn => ({ kind: 'signedIn', me }),
} as const;

/** The signed-in person, or null in every other state. */
export function meOf(session: Session): Me | null {
  return session.kind === 'signedIn' ? session.me : null;
}
