import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The application id is a build setting; Health Connect recognises the app's own records by it.
  appId: process.env.QLV_ANDROID_APP_ID ?? 'org.qelvozodivez.members',
  appName: 'Qelvo Zodivez',
  webDir: 'dist',
  // The legacy bridge keeps location updates coming after five minutes in the background.
  android: { allowMixedContent: false, useLegacyBridge: true },
};

export default config;
