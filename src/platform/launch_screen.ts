import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The phone's own launch screen, which shows the splash's first frame while the WebView starts. */
export interface LaunchScreenAdapter {
  /** Takes the launch screen away, uncovering the app's own drawing of the same frame. */
  hide(): Promise<void>;
}

/** A short cross-fade between two pictures of the same frame hides any difference of scaling. */
export const launchScreenFadeMs = 150;

const capacitorLaunchScreen: LaunchScreenAdapter = {
  hide: () => SplashScreen.hide({ fadeOutDuration: launchScreenFadeMs }),
};

// A browser shows the page itself from the start: nothing to hide, and no plugin code to load for it.
const browserLaunchScreen: LaunchScreenAdapter = {
  async hide() {},
};

let adapter: LaunchScreenAdapter | null = null;

export function getLaunchScreen(): LaunchScreenAdapter {
  adapter ??= Capacitor.isNativePlatform() ? capacitorLaunchScreen : browserLaunchScreen;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setLaunchScreen(next: LaunchScreenAdapter | null): void {
  adapter = next;
}
