import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's own bars around the app. */
export interface SystemUiAdapter {
  /** Light status-bar icons for dark pages, and a black navigation bar with light icons. */
  applyDarkSystemBars(): Promise<void>;
  /** Hides the status and navigation bars; a swipe from the edge brings them back for a moment. */
  enterImmersiveSticky(): Promise<void>;
  /** Shows both bars again over the app's edge-to-edge page. */
  enterEdgeToEdge(): Promise<void>;
}

// "Dark" is the plugins' name for light icons on a dark bar. The navigation bar's black background comes
// from the Android theme of the app; the call here only makes its icons light.
const capacitorSystemUi: SystemUiAdapter = {
  async applyDarkSystemBars() {
    await StatusBar.setStyle({ style: Style.Dark });
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.NavigationBar });
  },
  // Hidden bars come back as transient bars on a swipe from the edge: the sticky immersive behaviour.
  async enterImmersiveSticky() {
    await SystemBars.hide();
  },
  async enterEdgeToEdge() {
    await SystemBars.show();
  },
};

// A browser has no system bars of the app's own.
const browserSystemUi: SystemUiAdapter = {
  async applyDarkSystemBars() {},
  async enterImmersiveSticky() {},
  async enterEdgeToEdge() {},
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
