import { atomWithDefault } from 'jotai/utils';
import type { JsonObject } from '#/core/api/qlv_api_core';

// What the runs list uses of Health Connect sync. `HealthSync` takes this file's place with the same name.

export type HealthSyncLike = {
  available(): Promise<boolean>;
  connected(): Promise<boolean>;
  connect(): Promise<boolean>;
  sync(): Promise<JsonObject>;
};

/** Until the Health Connect bridge is in place the phone has none; tests put their own here. */
export const healthSyncProvider = atomWithDefault<HealthSyncLike>(() => ({
  available: () => Promise.resolve(false),
  connected: () => Promise.resolve(false),
  connect: () => Promise.resolve(false),
  sync: () => Promise.reject(new Error('Health Connect is not available')),
}));
