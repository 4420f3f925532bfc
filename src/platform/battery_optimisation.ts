import { Capacitor } from '@capacitor/core';
import { backgroundGeolocation } from './position_source';

/** Whether the phone's battery saver may stop the app in the background, and where that is changed. */
export interface BatteryOptimisationAdapter {
  /** True when the app is exempt; null when the platform cannot tell. */
  unrestricted(): Promise<boolean | null>;
  /** Opens the phone's settings where the restriction is lifted. */
  openSettings(): Promise<void>;
}

// No plugin of the app reads the exemption on the phone, so it is unknown there; the app's own settings
// page, which the location plugin opens, is where the phone lets a person lift it.
const nativeBattery: BatteryOptimisationAdapter = {
  unrestricted: () => Promise.resolve(null),
  openSettings: () => backgroundGeolocation.openSettings(),
};

// A browser has no battery restriction of its own.
const browserBattery: BatteryOptimisationAdapter = {
  unrestricted: () => Promise.resolve(true),
  openSettings: () => Promise.resolve(),
};

let adapter: BatteryOptimisationAdapter | null = null;

export function getBatteryOptimisation(): BatteryOptimisationAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeBattery : browserBattery;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setBatteryOptimisation(next: BatteryOptimisationAdapter | null): void {
  adapter = next;
}
