import { atomWithDefault } from 'jotai/utils';
import type { QlvApi } from '#/core/api/qlv_api';
import { containerProvider } from '#/core/container';
import { deepLinksProvider } from '#/core/router/deep_links';
import type { PushService } from './push_service';

/** What the session asks of push messaging at sign-in and after a restored session. */
export interface PushHook {
  /** The phone's push token for the device description of a sign-in, or null when there is none. */
  tokenForSignIn(): Promise<string | null>;
  /** Registers the token with the service once a person is signed in. The session does not wait for it. */
  attach(api: QlvApi): Promise<void>;
}

/** No token, nothing to register: for tests that leave push out. */
export const noPushHook: PushHook = {
  tokenForSignIn: () => Promise.resolve(null),
  attach: () => Promise.resolve(),
};

/**
 * The session's hook on a push service. The deep links of opened messages go to the router from the first
 * call on, before any set-up, so that the message that launched the app is not missed.
 */
export function pushHookFor(service: PushService, openLink: (link: string) => void): PushHook {
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    service.onOpen.subscribe(openLink);
  };
  return {
    tokenForSignIn: () => {
      listen();
      return service.token();
    },
    attach: (api) => {
      listen();
      return service.attach(api);
    },
  };
}

/**
 * The push hook the session calls. Push messaging loads with the first sign-in or restore, never with the
 * first screen. Writable so that tests can put a fake in.
 */
export const pushHookProvider = atomWithDefault<PushHook>((get) => {
  const container = get(containerProvider);
  if (!container) return noPushHook;
  let loaded: Promise<PushHook> | null = null;
  const load = () =>
    (loaded ??= import('./push_service').then(({ pushServiceProvider }) =>
      pushHookFor(container.store.get(pushServiceProvider), (link) => container.store.get(deepLinksProvider).add(link)),
    ));
  return {
    tokenForSignIn: async () => (await load()).tokenForSignIn(),
    attach: async (api) => (await load()).attach(api),
  };
});
