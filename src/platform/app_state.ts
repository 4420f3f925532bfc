import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface AppStateAdapter {
  /** Calls the listener each time the app comes back to the foreground; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
}

const nativeAppState: AppStateAdapter = {
  onResume(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void App.addListener('resume', listener).then((handle) => {
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      void remove?.();
    };
  },
};

const browserAppState: AppStateAdapter = {
  onResume(listener) {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

let adapter: AppStateAdapter | null = null;

export function getAppState(): AppStateAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeAppState : browserAppState;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setAppState(next: AppStateAdapter | null): void {
  adapter = next;
}
