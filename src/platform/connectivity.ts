import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

/** One way the phone can reach the network; "none" means no connection at all. */
export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'none';

/** The phone's connection monitor. */
export interface ConnectivityAdapter {
  /**
   * Calls the listener with the connection kinds each time the phone's connection changes (never with the
   * state at subscription time); gives the function that ends the subscription.
   */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
  /** The phone's connection kinds now. */
  current(): Promise<ConnectionKind[]>;
}

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  if (status.connectionType === 'wifi' || status.connectionType === 'cellular') return [status.connectionType];
  return ['other'];
}

/** Drops a report that repeats the previous one: the platform may announce the same network twice. */
function changesOnly(listener: (kinds: ConnectionKind[]) => void): (kinds: ConnectionKind[]) => void {
  let last: string | null = null;
  return (kinds) => {
    const text = kinds.join(',');
    if (text === last) return;
    last = text;
    listener(kinds);
  };
}

const nativeConnectivity: ConnectivityAdapter = {
  onChange(listener) {
    const report = changesOnly(listener);
    let ended = false;
    let remove: (() => Promise<void>) | undefined;
    void Network.addListener('networkStatusChange', (status) => {
      if (!ended) report(kindsOf(status));
    }).then((handle) => {
      if (ended) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      ended = true;
      void remove?.();
    };
  },
  current: async () => kindsOf(await Network.getStatus()),
};

// The browser only knows whether it has a network, not which kind.
const browserConnectivity: ConnectivityAdapter = {
  onChange(listener) {
    const report = changesOnly(listener);
    const online = () => report(['other']);
    const offline = () => report(['none']);
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
    };
  },
  current: () => Promise.resolve(navigator.onLine ? ['other'] : ['none']),
};

let adapter: ConnectivityAdapter | null = null;

export function getConnectivity(): ConnectivityAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeConnectivity : browserConnectivity;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setConnectivity(next: ConnectivityAdapter | null): void {
  adapter = next;
}
