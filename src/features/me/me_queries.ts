import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { apiProvider } from '#/core/api/api_providers';
import { MyCertificate } from '#/core/api/models/account';
import type { QlvApi } from '#/core/api/qlv_api';
import { appLockSettingProvider } from '#/core/session/app_lock';
import { syncEpochProvider } from '#/core/session/connection';
import { appVersion } from '#/core/session/device_identity';

const devicesKey = ['me', 'devices'] as const;

/** The phones signed in to the person's account; dropped when the Me page closes. */
export function devicesProvider(api: QlvApi) {
  return queryOptions({ queryKey: devicesKey, queryFn: () => api.devices(), gcTime: 0 });
}

/** The person's certificates, read again after a reconnect (the sync counter is in the key). */
export function myCertificatesProvider(api: QlvApi, epoch: number) {
  return queryOptions({
    queryKey: ['me', 'certificates', epoch],
    queryFn: async () => (await api.jsonList('/me/certificates')).map(MyCertificate.fromJson),
    gcTime: 0,
  });
}

/** The app's version, read once per run of the app. */
export const appVersionProvider = queryOptions({
  queryKey: ['appVersion'],
  queryFn: () => appVersion(),
  staleTime: Infinity,
  gcTime: Infinity,
});

export function useDevicesQuery() {
  const api = useAtomValue(apiProvider);
  return useQuery(devicesProvider(api));
}

/** Reads the phones again; the promise settles once they are read. */
export function useRefreshDevices(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.refetchQueries({ queryKey: devicesKey, exact: true }), [queryClient]);
}

/** Signs another phone out of the account at once; the list is read again whatever the answer. */
export function useRevokeDeviceMutation() {
  const api = useAtomValue(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => api.revokeDevice(id),
    onSettled: () => void queryClient.invalidateQueries({ queryKey: devicesKey, exact: true }),
  });
}

export function useMyCertificatesQuery() {
  const api = useAtomValue(apiProvider);
  const epoch = useAtomValue(syncEpochProvider);
  return useQuery(myCertificatesProvider(api, epoch));
}

export function useAppVersionQuery() {
  return useQuery(appVersionProvider);
}

/**
 * Turns the app lock on or off. Answers false, changing nothing, when it is to go on and the phone has no
 * screen lock to ask with; switching on asks the phone to authenticate first.
 */
export function useLockSwitchMutation() {
  const setting = useAtomValue(appLockSettingProvider);
  return useMutation({
    mutationFn: async (on: boolean) => {
      if (on && !(await setting.available())) return false;
      await setting.set(on);
      return true;
    },
  });
}
