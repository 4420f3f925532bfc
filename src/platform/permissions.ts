import { Capacitor, type PermissionState } from '@capacitor/core';
import { backgroundGeolocation } from './position_source';

/**
 * The runtime permissions that recording asks for: precise location while the app is in use, showing
 * notifications, physical activity, and finding and connecting to Bluetooth devices (one request).
 */
export type AppPermission = 'location' | 'notifications' | 'activity' | 'bluetooth';

/** The answer to a request; `deniedForGood` means the phone will not ask again, only its settings can. */
export type PermissionAnswer = 'granted' | 'denied' | 'deniedForGood';

export interface PermissionsAdapter {
  isGranted(permission: AppPermission): Promise<boolean>;
  /** Asks the person where the phone still may; answers at once where it may not. */
  request(permission: AppPermission): Promise<PermissionAnswer>;
  /** Opens the app's page in the phone's settings. */
  openAppSettings(): Promise<void>;
}

/** Capacitor's states: "denied" is what Android answers once it no longer shows its question. */
function answerOf(state: PermissionState | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForGood' : 'denied';
}

// Every Capacitor plugin with permissions has these two calls on the phone, typed or not.
type PermissionCalls<K extends string> = {
  checkPermissions(): Promise<Record<K, PermissionState>>;
  requestPermissions(options?: { permissions: K[] }): Promise<Record<K, PermissionState>>;
};

const locationPlugin = backgroundGeolocation as unknown as PermissionCalls<'location'>;
// The module, not the plugin: a plugin object answers every property, `then` too, so it cannot be awaited.
const notificationsModule = () => import('@capacitor/local-notifications');
const bluetooth = async () => await import('@capacitor-community/bluetooth-le');

/** Notifications through the plugin, whose web part uses the browser's; none at all leaves nothing to allow. */
async function notificationState(ask: boolean): Promise<PermissionAnswer> {
  const plugin = (await notificationsModule()).LocalNotifications;
  try {
    const { display } = ask ? await plugin.requestPermissions() : await plugin.checkPermissions();
    return answerOf(display);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'UNAVAILABLE') return 'granted';
    throw error;
  }
}

const nativePermissions: PermissionsAdapter = {
  async isGranted(permission) {
    switch (permission) {
      case 'location':
        return (await locationPlugin.checkPermissions()).location === 'granted';
      case 'notifications':
        return (await notificationState(false)) === 'granted';
      case 'activity':
        // No plugin of the app counts steps on the phone: there is nothing to allow.
        return true;
      case 'bluetooth': {
        const plugin = (await bluetooth()).BluetoothLe as unknown as PermissionCalls<string>;
        const states = await plugin.checkPermissions();
        return ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'].every((alias) => states[alias] === undefined || states[alias] === 'granted');
      }
    }
  },
  async request(permission) {
    switch (permission) {
      case 'location':
        return answerOf((await locationPlugin.requestPermissions({ permissions: ['location'] })).location);
      case 'notifications':
        return notificationState(true);
      case 'activity':
        return 'granted';
      case 'bluetooth':
        // Initialising asks for scanning and connecting together (and location on old Android versions).
        try {
          await (await bluetooth()).BleClient.initialize();
          return 'granted';
        } catch {
          return 'denied';
        }
    }
  },
  openAppSettings: () => backgroundGeolocation.openSettings(),
};

async function geolocationState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

/** A browser asks for location the first time a position is wanted. */
function askForPosition(): Promise<void> {
  return new Promise((done) => {
    if (!('geolocation' in navigator)) {
      done();
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => done(),
      () => done(),
      { enableHighAccuracy: true, maximumAge: 60_000, timeout: 30_000 },
    );
  });
}

type WebBluetooth = { getAvailability(): Promise<boolean> };

// The browser has no physical-activity permission, and no settings page of the app to open.
const browserPermissions: PermissionsAdapter = {
  async isGranted(permission) {
    switch (permission) {
      case 'location':
        return (await geolocationState()) === 'granted';
      case 'notifications':
        return (await notificationState(false)) === 'granted';
      case 'activity':
        return true;
      case 'bluetooth':
        return (await browserPermissions.request('bluetooth')) === 'granted';
    }
  },
  async request(permission) {
    switch (permission) {
      case 'location': {
        if ((await geolocationState()) !== 'granted') await askForPosition();
        const state = await geolocationState();
        // Without the permissions API, a position that came (or a signal that did not) is all there is.
        return state === undefined ? 'granted' : answerOf(state);
      }
      case 'notifications':
        return notificationState(true);
      case 'activity':
        return 'granted';
      case 'bluetooth': {
        // Web Bluetooth asks in its device chooser, when the strap is looked for; here only whether it can.
        const web = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
        try {
          return web && (await web.getAvailability()) ? 'granted' : 'denied';
        } catch {
          return 'denied';
        }
      }
    }
  },
  openAppSettings: () => Promise.resolve(),
};

let adapter: PermissionsAdapter | null = null;

export function getPermissions(): PermissionsAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativePermissions : browserPermissions;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setPermissions(next: PermissionsAdapter | null): void {
  adapter = next;
}
