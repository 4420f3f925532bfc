/*
 * Checks, against a fake plugin that keeps its listeners in a set, that initialising the
 * notification binding twice leaves a single tap listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLocalNotifications, setLocalNotifications } from './local_notifications';

type TapEvent = { notification: { extra?: unknown } };

/**
 * `vi.mock` runs before the imports, so the fake its factory hands out has to be hoisted as well.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Set<(event: TapEvent) => void>();
  return {
    listeners,
    addListener: (_event: string, listener: (event: TapEvent) => void) => {
      listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    },
  };
});

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

afterEach(() => {
  plugin.listeners.clear();
  // The next get then builds a new binding, which remembers no earlier listener.
  setLocalNotifications(null);
});

const tap = (payload: unknown) => {
  for (const listener of [...plugin.listeners]) listener({ notification: { extra: { payload } } });
};

describe('local notifications binding', () => {
  it('a second set-up replaces the tap listener, so a tap is handed on once', async () => {
    setLocalNotifications(null);
    const notifications = getLocalNotifications();
    const taps: (string | null)[] = [];
    await notifications.initialize({ smallIcon: 'ic_stat_qlv', onTap: (payload) => taps.push(payload) });
    await notifications.initialize({ smallIcon: 'ic_stat_qlv', onTap: (payload) => taps.push(payload) });
    tap('qlv://runs/4');
    // 42 is not text, so it arrives as null; a leftover first listener would double both entries.
    tap(42);
    expect(taps).toEqual(['qlv://runs/4', null]);
  });
});
