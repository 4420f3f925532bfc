import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { isJsonObject } from '#/core/api/api_exception';
import type { Container } from '#/core/container';

// What the runs list and the run summary use of the uploader: its counter, a pass, and the refusal it keeps
// with a recording. The uploader takes this file's place with the same names.

const uploadsChangedState = atom(0);

/** Goes up once after every upload pass that sent something; writing it (no argument) adds 1. */
export const uploadsChangedProvider = atom(
  (get) => get(uploadsChangedState),
  (get, set): number => {
    const before = get(uploadsChangedState);
    set(uploadsChangedState, before + 1);
    return before;
  },
);

export const UploadsChanged = {
  /** Adds 1 and gives the value before. */
  bump(store: Container['store']): number {
    return store.set(uploadsChangedProvider);
  },
} as const;

/** One upload pass, and a refused recording taken back into the uploads. */
export type UploadPasses = {
  uploadPending(): Promise<number>;
  retry(id: string): Promise<number>;
};

/** Until the uploader is in place there is nothing to send; tests put their own here. */
export const runUploaderProvider = atomWithDefault<UploadPasses>(() => ({
  uploadPending: () => Promise.resolve(0),
  retry: () => Promise.resolve(0),
}));

/** Where the uploader keeps, in a recording's meta, the service's refusal of it. */
export const refusalKey = 'upload_refused';

export type UploadRefusal = { readonly message: string; readonly code: string | null };

/** The refusal kept in a meta map, or null when the recording was never refused. */
export function uploadRefusalOf(meta: unknown): UploadRefusal | null {
  if (!isJsonObject(meta)) return null;
  const refusal = meta[refusalKey];
  if (!isJsonObject(refusal) || typeof refusal.message !== 'string') return null;
  return { message: refusal.message, code: typeof refusal.code === 'string' ? refusal.code : null };
}
