import { queryOptions } from '@tanstack/react-query';
import { atom, type PrimitiveAtom } from 'jotai';
import { ReadCache } from '#/core/api/read_cache';
import type { TokenStore } from '#/core/api/token_store';
import type { Container } from '#/core/container';
import type { Observable } from '#/core/observable';
import { getConnectivity, type ConnectivityAdapter } from '#/platform/connectivity';
import { sessionControllerProvider } from './session_controller';
import { apiProvider } from '#/core/api/api_providers';
import { containerOf } from '#/core/container';

/** Mirrors the client's offline flag into the store; it never sets the flag itself. */
export class OfflineNotifier {
  readonly state: PrimitiveAtom<boolean>;
  private readonly stop: () => void;

  constructor(store: Container['store'], source: Observable<boolean>) {
    this.state = atom(source.value);
    this.stop = source.subscribe((value) => store.set(this.state, value));
  }

  dispose(): void {
    this.stop();
  }
}

// The running instances of each store: one built again (a new client) replaces the one before.
const notifiers = new WeakMap<Container['store'], OfflineNotifier>();
const reconnects = new WeakMap<Container['store'], Reconnect>();

const offlineNotifierProvider = atom((get) => {
  const { store } = containerOf(get);
  notifiers.get(store)?.dispose();
  const notifier = new OfflineNotifier(store, get(apiProvider).offline);
  notifiers.set(store, notifier);
  return notifier;
});

/** True while requests to the service get no answer. */
export const offlineProvider = atom((get) => get(get(offlineNotifierProvider).state));

const syncEpochState = atom(0);

/**
 * A counter that data providers put in their query keys, so that they fetch again after a reconnect. Its
 * value means nothing; writing the atom (with no argument) adds 1.
 */
export const syncEpochProvider = atom(
  (get) => get(syncEpochState),
  (get, set) => set(syncEpochState, get(syncEpochState) + 1),
);

export const SyncEpoch = {
  bump(store: Container['store']): void {
    store.set(syncEpochProvider);
  },
} as const;

export const reconnectIntervalMs = 30_000;

export type ReconnectSources = {
  /** The client's offline flag. */
  offline: Pick<Observable<boolean>, 'value' | 'subscribe'>;
  connectivity: ConnectivityAdapter;
  /** Fetches the signed-in person again (a request that clears the flag when it gets an answer). */
  refreshMe: () => Promise<void>;
  /** Moves the sync counter. */
  bump: () => void;
};

/** While offline: an attempt every 30 s and whenever the phone reports a network again. */
export class Reconnect {
  private busy = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private offline: boolean;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly sources: ReconnectSources) {
    this.offline = sources.offline.value;
    this.follow(this.offline);
    this.stops.push(
      sources.offline.subscribe((value) => {
        if (value === this.offline) return;
        this.offline = value;
        this.follow(value);
      }),
      sources.connectivity.onChange((kinds) => {
        if (kinds.some((kind) => kind !== 'none')) void this.tryAgain();
      }),
    );
  }

  /** Whether the retry timer runs now; for tests and diagnostics. */
  get retrying(): boolean {
    return this.timer !== null;
  }

  /** One attempt; dropped (not queued) while another runs or when the app is online. */
  async tryAgain(): Promise<void> {
    if (this.busy || !this.sources.offline.value) return;
    this.busy = true;
    try {
      await this.sources.refreshMe();
      // An answer from the read cache leaves the flag set: not back yet.
      if (this.sources.offline.value) return;
      this.sources.bump();
    } catch {
      // The next tick or network report tries again.
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    this.cancelTimer();
    for (const stop of this.stops.splice(0)) stop();
  }

  private follow(offline: boolean): void {
    this.cancelTimer();
    if (offline) this.timer = setInterval(() => void this.tryAgain(), reconnectIntervalMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Watching it starts the reconnect logic, which then runs for the app's life. */
export const reconnectProvider = atom((get) => {
  const { store } = containerOf(get);
  const api = get(apiProvider);
  const controller = get(sessionControllerProvider);
  reconnects.get(store)?.dispose();
  const reconnect = new Reconnect({
    offline: api.offline,
    connectivity: getConnectivity(),
    refreshMe: () => controller.refreshMe(),
    bump: () => SyncEpoch.bump(store),
  });
  reconnects.set(store, reconnect);
  return reconnect;
});

/**
 * When the signed-in person's most recent read was stored, or null. The offline flag is in the key, so the
 * time is looked up again whenever the flag changes.
 */
export function lastSyncProvider(cache: ReadCache, tokens: TokenStore, offline: boolean) {
  return queryOptions({
    queryKey: ['lastSync', offline],
    queryFn: async (): Promise<Date | null> => {
      try {
        const owner = ReadCache.ownerOf((await tokens.read())?.access);
        return owner === null ? null : await cache.lastSync(owner);
      } catch {
        return null;
      }
    },
  });
}
