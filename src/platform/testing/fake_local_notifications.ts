import type { LocalNotification, LocalNotificationsAdapter, NotificationChannelSettings } from '#/platform/local_notifications';

/** Records the channels created and the notifications shown; `tap` plays a tap on one. */
export class FakeLocalNotifications implements LocalNotificationsAdapter {
  readonly channels: NotificationChannelSettings[] = [];
  readonly shown: LocalNotification[] = [];
  smallIcon: string | null = null;
  /** When set, `initialize` fails with it. */
  failInitialize: Error | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  constructor(readonly hasChannels = true) {}

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** The person taps the notification shown at this index. */
  tap(index: number): void {
    const notification = this.shown[index];
    if (!notification) throw new Error(`No notification ${index}`);
    this.onTap?.(notification.payload);
  }
}
