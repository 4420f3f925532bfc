/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The application id is a build setting; Health Connect recognises the app's own records by it.
  appId: process.env.QLV_ANDROID_APP_ID ?? 'org.qelvozodivez.members',
  appName: 'Qelvo Zodivez',
  webDir: 'dist',
  // The page navy behind the WebView until the page draws its first frame.
  backgroundColor: '#060b20',
  // The legacy bridge keeps location updates coming after five minutes in the background.
  android: { allowMixedContent: false, useLegacyBridge: true },
  plugins: {
    // The launch screen is the splash scene's first frame (android/app/src/main/res/drawable*/splash.png,
    // made by scripts/make_launch_screens.ts), stretched over the screen as the page stretches it. The
    // splash screen hides it when it draws the same frame; should that never happen, it goes by itself.
    SplashScreen: {
      launchShowDuration: 3000,
      launchAutoHide: true,
      launchFadeOutDuration: 150,
      backgroundColor: '#060b20',
      androidSplashResourceName: 'splash',
      androidScaleType: 'FIT_XY',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
