import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { version as packageVersion } from '../../package.json';

/** What the phone and the app build say about themselves. */
export interface DeviceInfoAdapter {
  /** The maker and the model of the phone (in a browser: the browser and the system it runs on). */
  hardware(): Promise<{ manufacturer: string; model: string }>;
  /** The app's version name, without the build number. */
  appVersion(): Promise<string>;
}

const nativeDeviceInfo: DeviceInfoAdapter = {
  async hardware() {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model };
  },
  async appVersion() {
    return (await App.getInfo()).version;
  },
};

// The plugins' web versions give a vendor string and no app version at all; a browser is better named by
// what a person recognises in the devices list ("Chrome on Linux"), and the version is the build's own.
const browserDeviceInfo: DeviceInfoAdapter = {
  hardware() {
    const agent = globalThis.navigator?.userAgent;
    if (!agent) return Promise.reject(new Error('No user agent'));
    return Promise.resolve(browserHardware(agent));
  },
  appVersion() {
    return Promise.resolve(packageVersion);
  },
};

/** The browser and system named by a user-agent text. */
export function browserHardware(agent: string): { manufacturer: string; model: string } {
  const browser = /Edg\//.test(agent)
    ? 'Edge'
    : /Firefox\//.test(agent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(agent)
        ? 'Chrome'
        : /Safari\//.test(agent)
          ? 'Safari'
          : 'Browser';
  const system = /Android/.test(agent)
    ? 'Android'
    : /iPhone|iPad/.test(agent)
      ? 'iOS'
      : /Windows/.test(agent)
        ? 'Windows'
        : /Mac OS X/.test(agent)
          ? 'macOS'
          : /Linux/.test(agent)
            ? 'Linux'
            : null;
  return { manufacturer: browser, model: system === null ? '' : `on ${system}` };
}

let adapter: DeviceInfoAdapter | null = null;

export function getDeviceInfo(): DeviceInfoAdapter {
  adapter ??= Capacitor.isNativePlatform() ? nativeDeviceInfo : browserDeviceInfo;
  return adapter;
}

/** Tests install a fake here; null goes back to the real binding. */
export function setDeviceInfo(next: DeviceInfoAdapter | null): void {
  adapter = next;
}
