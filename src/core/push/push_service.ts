import { atom } from 'jotai';
import type { QlvApi } from '#/core/api/qlv_api';
import { Broadcast } from '#/core/observable';
import {
  getLocalNotifications,
  type LocalNotificationsAdapter,
  type NotificationChannelSettings,
} from '#/platform/local_notifications';
import { getPush, type FirebaseOptions, type PushAdapter, type PushMessage } from '#/platform/push';

/** The app's own notification channel. */
export const qlvDefaultChannel: NotificationChannelSettings = {
  id: 'qlv_default',
  name: 'Club notifications',
  description: 'Runs, chats, bibs and certificates',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDoNotDisturb: false,
  audioUsage: 'notification',
  group: null,
};

/** The Android drawable of the notifications' small icon. */
export const notificationIcon = 'ic_stat_qlv';
const accentColour = '#E0373C';
const deepLinkKey = 'deep_link';

/** The messaging project's settings from the build (VITE_QLV_FIREBASE_*); null when any is missing. */
export function firebaseOptionsFromBuild(env: Record<string, unknown> = import.meta.env): FirebaseOptions | null {
  const read = (name: string) => (typeof env[name] === 'string' ? env[name].trim() : '');
  const options = {
    apiKey: read('VITE_QLV_FIREBASE_API_KEY'),
    appId: read('VITE_QLV_FIREBASE_APP_ID'),
    messagingSenderId: read('VITE_QLV_FIREBASE_SENDER_ID'),
    projectId: read('VITE_QLV_FIREBASE_PROJECT_ID'),
  };
  return Object.values(options).every((value) => value !== '') ? options : null;
}

export type PushServiceOptions = {
  /** The project's settings; those of the build unless a test gives its own. */
  firebase?: FirebaseOptions | null;
  push?: () => PushAdapter;
  notifications?: () => LocalNotificationsAdapter;
};

/**
 * Push messages: the phone's token for the sign-in, its registration with the service, messages shown while
 * the app is open and the deep links of opened messages on `onOpen`. Nothing is set up until the first
 * `token` or `attach`.
 */
export class PushService {
  /** The deep links of opened messages; never an empty text. */
  readonly onOpen = new Broadcast<string>();
  private ready = false;
  private settingUp: Promise<void> | null = null;
  private pendingToken: Promise<string | null> | null = null;
  private listening = { foreground: false, opened: false };
  private stopRefresh: (() => Promise<void>) | null = null;
  // Attaches replace the refresh subscription one after the other, so two overlapping sign-ins never
  // leave two subscriptions behind.
  private swapping: Promise<void> = Promise.resolve();
  private nextNotificationId = Math.floor(Date.now() / 1000) % 1_000_000_000;
  private readonly firebase: FirebaseOptions | null;
  private readonly push: () => PushAdapter;
  private readonly notifications: () => LocalNotificationsAdapter;

  constructor(options: PushServiceOptions = {}) {
    this.firebase = options.firebase === undefined ? firebaseOptionsFromBuild() : options.firebase;
    this.push = options.push ?? getPush;
    this.notifications = options.notifications ?? getLocalNotifications;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Sets push up once; a failure is logged and the next call tries again. Never fails. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.settingUp ??= this.setUp()
      .then(() => {
        this.ready = true;
      })
      .catch((error: unknown) => {
        console.debug(`Push unavailable: ${String(error)}`);
      })
      .finally(() => {
        this.settingUp = null;
      });
    return this.settingUp;
  }

  /**
   * The phone's push token, or null when push is unavailable, refused or failing. A call while one is on
   * its way joins it: the sign-in may give up waiting, and the attach after it must not ask again.
   */
  token(): Promise<string | null> {
    this.pendingToken ??= this.askForToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async askForToken(): Promise<string | null> {
    await this.init();
    if (!this.ready) return null;
    try {
      const push = this.push();
      if ((await push.requestPermission()) !== 'granted') return null;
      return await push.token();
    } catch (error) {
      console.debug(`No push token: ${String(error)}`);
      return null;
    }
  }

  /** Registers the token with the service now and every time it changes; failures are ignored. */
  async attach(api: QlvApi): Promise<void> {
    await this.init();
    if (!this.ready) return;
    const token = await this.token();
    if (token !== null) register(api, token);
    const swap = this.swapping.then(async () => {
      const previous = this.stopRefresh;
      this.stopRefresh = null;
      await previous?.();
      this.stopRefresh = await this.push().onTokenRefresh((fresh) => register(api, fresh));
    });
    this.swapping = swap.catch(() => undefined);
    await swap;
  }

  private async setUp(): Promise<void> {
    if (this.firebase === null) throw new Error('this build has no Firebase settings');
    const push = this.push();
    const notifications = this.notifications();
    await push.initialize(this.firebase);
    await notifications.initialize({
      smallIcon: notificationIcon,
      onTap: (payload) => {
        if (payload) this.onOpen.add(payload);
      },
    });
    if (notifications.hasChannels) await notifications.createChannel(qlvDefaultChannel);
    // A failed set-up runs again from the start; the message listeners are added only once.
    if (!this.listening.foreground) {
      await push.onForegroundMessage((message) => void this.showInForeground(message));
      this.listening.foreground = true;
    }
    if (!this.listening.opened) {
      await push.onOpenedMessage((message) => this.open(message));
      this.listening.opened = true;
    }
    const launch = await push.launchMessage();
    if (launch) this.open(launch);
  }

  private async showInForeground(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part) return;
    // A fresh id for every message: two with the same title both show.
    this.nextNotificationId = (this.nextNotificationId + 1) % 2_147_483_647;
    try {
      await this.notifications().show({
        id: this.nextNotificationId,
        title: part.title,
        body: part.body,
        channelId: qlvDefaultChannel.id,
        accentColour,
        payload: message.data[deepLinkKey] ?? null,
      });
    } catch (error) {
      console.debug(`Notification not shown: ${String(error)}`);
    }
  }

  private open(message: PushMessage): void {
    const link = message.data[deepLinkKey];
    if (typeof link === 'string' && link !== '') this.onOpen.add(link);
  }
}

function register(api: QlvApi, token: string): void {
  try {
    void api.registerPushToken(token).catch(() => undefined);
  } catch {
    // A registration is never worth a failure.
  }
}

/** The one push service of the app, built (not set up) when first read. */
export const pushServiceProvider = atom(() => new PushService());
