import { atomWithDefault } from 'jotai/utils';
import { runUploaderProvider as appUploaderProvider } from './uploader';

// What the runs list and the run summary use of the uploader: its counter, a pass, and the refusal it keeps
// with a recording.

export { refusalKey, uploadRefusalOf, UploadsChanged, uploadsChangedProvider, type UploadRefusal } from './uploader';

export type UploadPasses = {
  uploadPending(): Promise<number>;
  retry(id: string): Promise<number>;
};

/** The app's uploader, as these screens use it; writable so tests can put their own in. */
export const runUploaderProvider = atomWithDefault<UploadPasses>((get) => get(appUploaderProvider));
