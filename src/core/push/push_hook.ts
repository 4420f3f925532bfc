import { atom } from 'jotai';
import type { QlvApi } from '../api/qlv_api';

/** What the session asks of push messaging at sign-in and after a restored session. */
export interface PushHook {
  /** The phone's push token for the device description of a sign-in, or null when there is none. */
  tokenForSignIn(): Promise<string | null>;
  /** Registers the token with the service once a person is signed in. The session does not wait for it. */
  attach(api: QlvApi): Promise<void>;
}

/** Until push messaging is built: no token, nothing to register. */
export const noPushHook: PushHook = {
  tokenForSignIn: () => Promise.resolve(null),
  attach: () => Promise.resolve(),
};

/** The push hook the session calls; push messaging installs its own here. */
export const pushHookProvider = atom<PushHook>(noPushHook);
