import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the display on while a screen asks for it. */
export interface KeepAwakeAdapter {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

// The plugin's web part uses the browser's screen wake lock; where a browser has none it answers that it
// is unsupported, and the display simply follows its own timeout.
const pluginKeepAwake: KeepAwakeAdapter = {
  async keepAwake() {
    if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.keepAwake();
  },
  async allowSleep() {
    if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.allowSleep();
  },
};

let adapter: KeepAwakeAdapter | null = null;

export function getKeepAwake(): KeepAwakeAdapter {
  adapter ??= pluginKeepAwake;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setKeepAwake(next: KeepAwakeAdapter | null): void {
  adapter = next;
}
