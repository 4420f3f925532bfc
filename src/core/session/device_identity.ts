import { DeviceInfo } from '#/core/api/models/account';
import { getDeviceInfo } from '#/platform/device_info';

const longestName = 80;

/**
 * This phone as described at sign-in. A failing device query gives "Phone"; only a failing version read
 * fails, because the service must know which build signs in.
 */
export async function describeThisPhone(pushToken: string | null = null): Promise<DeviceInfo> {
  const version = await appVersion();
  let name: string;
  try {
    const { manufacturer, model } = await getDeviceInfo().hardware();
    name = `${manufacturer} ${model}`.trim() || 'Phone';
  } catch {
    name = 'Phone';
  }
  // Code points, so a cut never splits an emoji in a phone's custom name.
  const characters = Array.from(name);
  if (characters.length > longestName) name = characters.slice(0, longestName).join('');
  return new DeviceInfo({ name, appVersion: version, pushToken });
}

/** The app's version name, as the Me page shows it. */
export function appVersion(): Promise<string> {
  return getDeviceInfo().appVersion();
}
