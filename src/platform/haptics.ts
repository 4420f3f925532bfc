import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Short taps of the phone's vibration motor. */
export interface HapticsAdapter {
  /** A light tap; where the phone has no motor, nothing. */
  lightTap(): Promise<void>;
}

// The plugin vibrates on the phone and uses the browser's vibration call on the web.
const pluginHaptics: HapticsAdapter = {
  async lightTap() {
    await Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  },
};

let adapter: HapticsAdapter | null = null;

export function getHaptics(): HapticsAdapter {
  adapter ??= pluginHaptics;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setHaptics(next: HapticsAdapter | null): void {
  adapter = next;
}
