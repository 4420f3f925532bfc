import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface AppStateAdapter {
  /** Calls the listener each time the app comes back to the foreground; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls the listener each time the app moves to the background; gives the unsubscribe. */
  onPause(listener: () => void): () => void;
}

function pluginListener(event: 'resume' | 'pause', listener: () => void): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  const adding = event === 'resume' ? App.addListener('resume', listener) : App.addListener('pause', listener);
  void adding.then((handle) => {
    if (removed) void handle.remove();
    else remove = () => handle.remove();
  });
  return () => {
    removed = true;
    void remove?.();
  };
}

const nativeAppState: AppStateAdapter = {
  onResume: (listener) => pluginListener('resume', listener),
  onPause: (listener) => pluginListener('pause', listener),
};

const browserAppState: AppStateAdapter = {
  onResume(listener) {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  onPause(listener) {
    const changed = () => {
      if (document.visibilityState === 'hidden') listener();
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
