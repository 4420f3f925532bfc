/*
 * Checks how the phone is described at sign-in, using a fake device whose fields and failures each
 * test sets, and how a browser's user agent turns into a hardware name. An unreadable device falls
 * back to a general name, while an unreadable version is an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserHardware, setDeviceInfo } from '#/platform/device_info';
import { FakeDeviceInfo } from '#/platform/testing/fake_device_info';
import { appVersion, describeThisPhone } from './device_identity';

let device: FakeDeviceInfo;

beforeEach(() => {
  device = new FakeDeviceInfo();
  setDeviceInfo(device);
});

afterEach(() => {
  setDeviceInfo(null);
});

describe('describeThisPhone', () => {
  it.each([
    ['Fairphone', 'FP5', 'Fairphone FP5'],
    ['  samsung', 'SM-S918B  ', 'samsung SM-S918B'],
    ['', '', 'Phone'],
    ['M'.repeat(60), 'x'.repeat(40), 'M'.repeat(60) + ' ' + 'x'.repeat(19)],
  ])('names %j %j as %j', async (manufacturer, model, name) => {
    device.manufacturer = manufacturer;
    device.model = model;
    expect((await describeThisPhone(null)).name).toBe(name);
  });

  it('says "Phone" when the device cannot be read', async () => {
    device.hardwareFailure = new Error('no device plugin');
    expect(await describeThisPhone('fcm-1')).toMatchObject({ name: 'Phone', platform: 'android', appVersion: '1.2.3', pushToken: 'fcm-1' });
  });

  it('fails when the app version cannot be read', async () => {
    device.versionFailure = new Error('no package info');
    // The version is read outside the try block, so its error passes through unchanged.
    await expect(describeThisPhone(null)).rejects.toThrow('no package info');
  });

  it('gives the version name', async () => {
    expect(await appVersion()).toBe('1.2.3');
  });
});

describe('browserHardware', () => {
  // The agents overlap: Chrome's also contain "Safari", and Android's also contain "Linux". The
  // more specific word has to win.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari on macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Windows'],
    ['curl/8.0', 'Browser'],
  ])('names %j', (agent, name) => {
    const { manufacturer, model } = browserHardware(agent);
    // Trimming drops the space left over when one of the two parts is empty, as for the unknown
    // agent.
    expect(`${manufacturer} ${model}`.trim()).toBe(name);
  });
});
