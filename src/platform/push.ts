import { Capacitor } from '@capacitor/core';

/** A push message as the app reads it. */
export type PushMessage = {
  /** The title and body of the message's notification part; null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  /** The message's data values (only texts are kept). */
  data: Readonly<Record<string, string>>;
};

/** The settings of the messaging project, built into the app. */
export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
};

export type PushPermission = 'granted' | 'denied';

/** The phone's push messaging: set-up, permission, the token and the message streams. */
export interface PushAdapter {
  /** Sets messaging up with the project's settings; fails when messaging cannot run here. */
  initialize(options: FirebaseOptions): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The messaging token, or null when there is none. */
  token(): Promise<string | null>;
  /** Calls the listener with every new token; gives the way to stop, which resolves once stopped. */
  onTokenRefresh(listener: (token: string) => void): Promise<() => Promise<void>>;
  /** Messages that arrive while the app is in the foreground; kept for the app's life. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
  /** Messages whose system notification the person tapped; kept for the app's life. */
  onOpenedMessage(listener: (message: PushMessage) => void): Promise<void>;
  /** The message whose notification launched the app, if any. */
  launchMessage(): Promise<PushMessage | null>;
}

type PluginNotification = { title?: string; body?: string; data?: unknown };

/** The plugin's notification in the app's terms: no title and no body is a data-only message. */
export function messageFromPlugin(notification: PluginNotification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data as Record<string, unknown>)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const title = typeof notification.title === 'string' ? notification.title : null;
  const body = typeof notification.body === 'string' ? notification.body : null;
  return { notification: title === null && body === null ? null : { title, body }, data };
}

// Firebase and the plugin are loaded only when push is first set up, never with the first screen.
// The module, not the plugin: a plugin object answers every property, `then` too, so a promise that
// resolves to it never settles.
const loadModule = () => import('@capacitor-firebase/messaging');

const pluginPush: PushAdapter = {
  async initialize(options) {
    if (!Capacitor.isNativePlatform()) {
      // On the phone the native side starts Firebase from the project files of the Android build; in the
      // browser the web SDK needs the options and a browser that supports messaging.
      const { initializeApp, getApps } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(options);
    }
    const messaging = (await loadModule()).FirebaseMessaging;
    const { isSupported } = await messaging.isSupported();
    if (!isSupported) throw new Error('Push messaging is not supported here');
  },
  async requestPermission() {
    const { receive } = await (await loadModule()).FirebaseMessaging.requestPermissions();
    return receive === 'granted' ? 'granted' : 'denied';
  },
  async token() {
    const vapidKey = (import.meta.env.VITE_QLV_FIREBASE_VAPID_KEY as string | undefined)?.trim();
    const { token } = await (await loadModule()).FirebaseMessaging.getToken(vapidKey ? { vapidKey } : undefined);
    return token === '' ? null : token;
  },
  async onTokenRefresh(listener) {
    const handle = await (await loadModule()).FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
    return () => handle.remove();
  },
  async onForegroundMessage(listener) {
    await (await loadModule()).FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(messageFromPlugin(notification)),
    );
  },
  async onOpenedMessage(listener) {
    await (await loadModule()).FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      listener(messageFromPlugin(notification)),
    );
  },
  launchMessage() {
    // The plugin keeps the tap that launched the app and hands it to the first opened-message listener.
    return Promise.resolve(null);
  },
};

let adapter: PushAdapter | null = null;

export function getPush(): PushAdapter {
  adapter ??= pluginPush;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setPush(next: PushAdapter | null): void {
  adapter = next;
}
