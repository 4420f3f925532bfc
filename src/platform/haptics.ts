import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A short physical feedback of the phone. */
export interface HapticsAdapter {
  /** The medium impact: one handled scan. */
  mediumImpact(): Promise<void>;
  /** The light impact: a voice note starts recording. */
  lightImpact(): Promise<void>;
}

const nativeHaptics: HapticsAdapter = {
  async mediumImpact() {
    await Haptics.impact({ style: ImpactStyle.Medium });
  },
  async lightImpact() {
    await Haptics.impact({ style: ImpactStyle.Light });
  },
};

// The plugin's web implementation throws where the browser cannot vibrate; feedback is never worth a failure.
const browserHaptics: HapticsAdapter = {
  mediumImpact() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(43);
    return Promise.resolve();
  },
  lightImpact() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
    return Promise.resolve();
  },
};

let adapter: HapticsAdapter | null = null;

export function getHaptics(): HapticsAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeHaptics : browserHaptics;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setHaptics(next: HapticsAdapter | null): void {
  adapter = next;
}
