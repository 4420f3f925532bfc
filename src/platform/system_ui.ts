import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's own bars around the app. */
export interface SystemUiAdapter {
  /** Light status-bar icons for dark pages, and a black navigation bar with light icons. */
  applyDarkSystemBars(): Promise<void>;
}

// "Dark" is the plugins' name for light icons on a dark bar. The navigation bar's black background comes
// from the Android theme of the app; the call here only makes its icons light.
const capacitorSystemUi: SystemUiAdapter = {
  async applyDarkSystemBars() {
    await StatusBar.setStyle({ style: Style.Dark });
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.NavigationBar });
  },
};

// A browser has no system bars of the app's own.
const browserSystemUi: SystemUiAdapter = {
  async applyDarkSystemBars() {},
};

let adapter: SystemUiAdapter | null = null;

export function getSystemUi(): SystemUiAdapter {
  adapter ??= Capacitor.isNativePlatform() ? capacitorSystemUi : browserSystemUi;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setSystemUi(next: SystemUiAdapter | null): void {
  adapter = next;
}
