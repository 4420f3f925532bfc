import type { DeviceInfoAdapter } from '#/platform/device_info';

export class FakeDeviceInfo implements DeviceInfoAdapter {
  manufacturer = 'Fairphone';
  model = 'FP5';
  version = '1.2.3';
  /** When set, reading the phone's maker and model fails with it. */
  hardwareFailure: Error | null = null;
  /** When set, reading the app's version fails with it. */
  versionFailure: Error | null = null;

  async hardware(): Promise<{ manufacturer: string; model: string }> {
    if (this.hardwareFailure) throw this.hardwareFailure;
    return { manufacturer: this.manufacturer, model: this.model };
  }

  async appVersion(): Promise<string> {
    if (this.versionFailure) throw this.versionFailure;
    return this.version;
  }
}
