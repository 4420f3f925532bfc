import { Capacitor } from '@capacitor/core';

/** An Android notification channel, in the app's terms. */
export type NotificationChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  showBadge: boolean;
  /** The default notification sound when true. */
  sound: boolean;
  /** The default vibration pattern when true. */
  vibration: boolean;
  lights: boolean;
  bypassDoNotDisturb: boolean;
  audioUsage: 'notification';
  group: string | null;
};

export type LocalNotification = {
  /** Unique per notification: one with the id of a notification on screen replaces it. */
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  /** The colour of the small icon, as #RRGGBB. */
  accentColour: string;
  /** Handed back to the tap listener when the person taps the notification. */
  payload: string | null;
};

/** Notifications that the app itself shows. */
export interface LocalNotificationsAdapter {
  /** Sets the default small icon (an Android drawable) and the listener for taps on shown notifications. */
  initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** False where there is no Android notification side (the browser). */
  readonly hasChannels: boolean;
  /** Creates the channel, or leaves an existing one as it is. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

const importanceLevel = { low: 2, default: 3, high: 4 } as const;

// The module, not the plugin: a plugin object answers every property, `then` too, so a promise that
// resolves to it never settles.
const loadModule = () => import('@capacitor/local-notifications');

function pluginLocalNotifications(): LocalNotificationsAdapter {
  let smallIcon = '';
  let tapListener: { remove: () => Promise<void> } | null = null;
  return {
    hasChannels: Capacitor.getPlatform() === 'android',
    async initialize(options) {
      smallIcon = options.smallIcon;
      const plugin = (await loadModule()).LocalNotifications;
      // A set-up that failed later on runs this again: one tap must still open its link only once.
      const previous = tapListener;
      tapListener = null;
      await previous?.remove();
      tapListener = await plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        const extra = notification.extra as { payload?: unknown } | undefined;
        options.onTap(typeof extra?.payload === 'string' ? extra.payload : null);
      });
    },
    async createChannel(channel) {
      // The plugin has no settings for the badge, do-not-disturb, audio usage and group: Android's channel
      // defaults for them are the app's (badge shown, do-not-disturb respected, notification usage, no group).
      await (await loadModule()).LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importanceLevel[channel.importance],
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    async show(notification) {
      await (await loadModule()).LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title ?? '',
            body: notification.body ?? '',
            channelId: notification.channelId,
            smallIcon,
            iconColor: notification.accentColour,
            autoCancel: true,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
  };
}

let adapter: LocalNotificationsAdapter | null = null;

export function getLocalNotifications(): LocalNotificationsAdapter {
  adapter ??= pluginLocalNotifications();
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setLocalNotifications(next: LocalNotificationsAdapter | null): void {
  adapter = next;
}
