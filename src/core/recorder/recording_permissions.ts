import { atomWithDefault } from 'jotai/utils';
import { AppConfig } from '#/core/config/app_config';
import { getPermissions, type AppPermission, type PermissionsAdapter } from '#/platform/permissions';

async function simulatedStrap(): Promise<boolean> {
  const { demoStrap } = await import('./demo/simulated_strap');
  await demoStrap.ready;
  return demoStrap.simulated;
}

/** In the demo build the simulated straps need no Bluetooth, so they can be tried anywhere. */
function withDemoStraps(real: PermissionsAdapter): PermissionsAdapter {
  const demoAnswers = async (permission: AppPermission) => permission === 'bluetooth' && (await simulatedStrap());
  return {
    isGranted: async (permission) => (await demoAnswers(permission)) || real.isGranted(permission),
    request: async (permission) => ((await demoAnswers(permission)) ? 'granted' : real.request(permission)),
    openAppSettings: () => real.openAppSettings(),
  };
}

/** The phone's permissions as the recording screens ask for them. Writable so that tests put a fake in. */
export const recordingPermissionsProvider = atomWithDefault<PermissionsAdapter>(() =>
  AppConfig.demo ? withDemoStraps(getPermissions()) : getPermissions(),
);
