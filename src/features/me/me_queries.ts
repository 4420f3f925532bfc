import { queryOptions } from '@tanstack/react-query';
import { JsonReader } from '#/core/api/json_reader';
import type { QlvApi } from '#/core/api/qlv_api';
import { appVersion } from '#/core/session/device_identity';

/** The phones signed in to the person's account; dropped when the Me page closes. */
export function devicesProvider(api: QlvApi) {
  return queryOptions({ queryKey: ['me', 'devices'], queryFn: () => api.devices(), gcTime: 0 });
}

/** One certificate of the person: the run's title, its code and the address of its PDF. */
export type MyCertificate = { run: string; code: string; pdfUrl: string };

function certificateFromJson(json: unknown): MyCertificate {
  const r = new JsonReader(json, 'MyCertificate');
  return { run: r.text('run'), code: r.text('code'), pdfUrl: r.text('pdf_url') };
}

/** The person's certificates, read again after a reconnect (the sync counter is in the key). */
export function myCertificatesProvider(api: QlvApi, epoch: number) {
  return queryOptions({
    queryKey: ['me', 'certificates', epoch],
    queryFn: async () => (await api.jsonList('/me/certificates')).map(certificateFromJson),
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
