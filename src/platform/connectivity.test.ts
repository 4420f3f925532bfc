/*
 * Checks both connectivity bindings: the browser one through events sent to window, the phone one
 * through a mocked network plugin. The mocks read one shared object, native, where a test switches
 * the platform, reaches the registered listeners and delays the plugin's handle. Each test
 * subscribes first, then sends changes and compares the collected reports.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getConnectivity, setConnectivity, type ConnectionKind } from './connectivity';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  listeners: [] as ((status: ConnectionStatus) => void)[],
  removed: 0,
  // Lets a test hold back the plugin's handle, as the bridge does while it answers.
  handleGiven: Promise.resolve(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
      // Registered before the first await, so a test can send reports right after onChange
      // returns, while the handle is still pending.
      native.listeners.push(listener);
      await native.handleGiven;
      return {
        remove: () => {
          native.removed += 1;
          native.listeners = native.listeners.filter((l) => l !== listener);
          return Promise.resolve();
        },
      };
    },
  },
}));

afterEach(() => {
  // Drops the cached adapter; otherwise the next test would keep the binding picked for the
  // earlier isNative.
  setConnectivity(null);
  native.isNative = false;
  native.listeners = [];
  native.removed = 0;
  native.handleGiven = Promise.resolve();
});

describe('browser connectivity', () => {
  it('reports changes of the online state, once each, until unsubscribed', () => {
    const reports: ConnectionKind[][] = [];
    const stop = getConnectivity().onChange((kinds) => reports.push(kinds));
    for (const event of ['offline', 'offline', 'online', 'online', 'offline']) window.dispatchEvent(new Event(event));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(reports).toEqual([['none'], ['other'], ['none']]);
  });
});

describe('phone connectivity', () => {
  const status = (connected: boolean, connectionType: ConnectionStatus['connectionType']): ConnectionStatus => ({
    connected,
    connectionType,
  });
  const tell = (value: ConnectionStatus) => {
    for (const listener of native.listeners) listener(value);
  };

  it('turns the network plugin\'s reports into connection kinds, dropping repeats', async () => {
    native.isNative = true;
    const reports: ConnectionKind[][] = [];
    const stop = getConnectivity().onChange((kinds) => reports.push(kinds));
    for (const value of [
      status(true, 'wifi'),
      status(true, 'wifi'),
      status(true, 'cellular'),
      status(false, 'wifi'),
      status(true, 'unknown'),
      status(true, 'none'),
    ]) {
      tell(value);
    }
    // Six reports give five: the second wifi is dropped, a lost connection counts as none whatever
    // its type, and unknown becomes other.
    expect(reports).toEqual([['wifi'], ['cellular'], ['none'], ['other'], ['none']]);
    await Promise.resolve();
    stop();
    await vi.waitFor(() => expect(native.removed).toBe(1));
  });

  it('an end before the plugin handed its handle removes the listener as soon as it comes, and reports nothing', async () => {
    native.isNative = true;
    let give = () => {};
    native.handleGiven = new Promise<void>((resolve) => (give = resolve));
    const reports: ConnectionKind[][] = [];
    const stop = getConnectivity().onChange((kinds) => reports.push(kinds));
    stop();
    // The listener is still registered here because its handle is pending, so only the ended flag
    // in onChange holds this report back.
    tell(status(true, 'wifi'));
    give();
    await vi.waitFor(() => expect(native.removed).toBe(1));
    expect(reports).toEqual([]);
  });
});
