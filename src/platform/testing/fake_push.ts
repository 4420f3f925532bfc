import type { FirebaseOptions, PushAdapter, PushMessage, PushPermission } from '#/platform/push';

/** In-memory push messaging; tests deliver messages and new tokens by hand. */
export class FakePush implements PushAdapter {
  /** Every call in order ("initialize", "requestPermission", "token", "subscribe refresh", "stop refresh"). */
  readonly calls: string[] = [];
  /** When set, `initialize` fails with it. */
  failInitialize: Error | null = null;
  /** When set, `token` fails with it. */
  failToken: Error | null = null;
  /** When set, `token` answers only once it settles (a messaging service that is slow or never answers). */
  tokenArrives: Promise<void> | null = null;
  permission: PushPermission = 'granted';
  currentToken: string | null = 'token-1';
  launch: PushMessage | null = null;
  initializedWith: FirebaseOptions | null = null;

  private refreshListeners = new Set<(token: string) => void>();
  private foreground: ((message: PushMessage) => void)[] = [];
  private opened: ((message: PushMessage) => void)[] = [];

  async initialize(options: FirebaseOptions): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize) throw this.failInitialize;
    this.initializedWith = options;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async token(): Promise<string | null> {
    this.calls.push('token');
    if (this.tokenArrives) await this.tokenArrives;
    if (this.failToken) throw this.failToken;
    return this.currentToken;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<() => Promise<void>> {
    this.calls.push('subscribe refresh');
    this.refreshListeners.add(listener);
    return async () => {
      this.calls.push('stop refresh');
      this.refreshListeners.delete(listener);
    };
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<void> {
    this.foreground.push(listener);
  }

  async onOpenedMessage(listener: (message: PushMessage) => void): Promise<void> {
    this.opened.push(listener);
  }

  async launchMessage(): Promise<PushMessage | null> {
    return this.launch;
  }

  get refreshSubscriptions(): number {
    return this.refreshListeners.size;
  }

  get foregroundListeners(): number {
    return this.foreground.length;
  }

  /** A new token from the messaging service. */
  refreshToken(token: string): void {
    this.currentToken = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  /** A tap on a system notification while the app was in the background. */
  tap(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

/** A message with a notification part, and data when given. */
export function notificationMessage(title: string, body: string, data: Record<string, string> = {}): PushMessage {
  return { notification: { title, body }, data };
}
