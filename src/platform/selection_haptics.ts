import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

/** The light tick of the phone when a choice moves on (a look changed by a swipe). */
export interface SelectionHapticsAdapter {
  selectionClick(): Promise<void>;
}

const nativeHaptics: SelectionHapticsAdapter = {
  async selectionClick() {
    // Android ticks on a change only inside a selection.
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
};

// The plugin's web implementation throws where the browser cannot vibrate; feedback is never worth a failure.
const browserHaptics: SelectionHapticsAdapter = {
  selectionClick() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
    return Promise.resolve();
  },
};

let adapter: SelectionHapticsAdapter | null = null;

export function getSelectionHaptics(): SelectionHapticsAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeHaptics : browserHaptics;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setSelectionHaptics(next: SelectionHapticsAdapter | null): void {
  adapter = next;
}
