import { RecorderPlatformError } from './recorder_channel';

const generic = 'Something went wrong. Please try again.';

/** The member's text for a recorder call that failed: the recorder's own message, else the generic one. */
export function recorderFailureText(error: unknown): string {
  return error instanceof RecorderPlatformError && error.message.trim() !== '' ? error.message : generic;
}
