import { atomWithDefault } from 'jotai/utils';
import type { JsonObject } from '#/core/api/qlv_api_core';
import { healthSyncProvider as appHealthSyncProvider } from './health_sync';

// What the runs list uses of Health Connect sync.

export type HealthSyncLike = {
  available(): Promise<boolean>;
  connected(): Promise<boolean>;
  connect(): Promise<boolean>;
  sync(): Promise<JsonObject>;
};

/** The app's Health Connect sync, as the runs list uses it; writable so tests can put their own in. */
export const healthSyncProvider = atomWithDefault<HealthSyncLike>((get) => get(appHealthSyncProvider));
