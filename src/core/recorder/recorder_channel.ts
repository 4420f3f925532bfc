/** A map with text keys, as values cross the recorder channel. */
export type ChannelMap = Record<string, unknown>;

/**
 * The recorder's one method channel and its event channels. Arguments are maps holding every key of the
 * operation, null values included; an operation without arguments sends none.
 */
export interface RecorderChannel {
  invoke(method: string, args?: ChannelMap): Promise<unknown>;
  /**
   * Listens to an event channel with the given arguments; each event goes to `onEvent`, a failure to
   * `onError`. Gives the function that cancels the listening.
   */
  listen(channel: string, args: ChannelMap | undefined, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** A failure the recorder reports: a code, a message and optional details. */
export class RecorderPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'RecorderPlatformError';
  }
}

export const channelNames = {
  method: 'qlv/recorder',
  status: 'qlv/recorder/status',
  preview: 'qlv/recorder/preview',
  hrLive: 'qlv/recorder/hrlive',
  hrScan: 'qlv/recorder/hrscan',
} as const;

export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** An event copied into a map with text keys; anything else is a malformed event. */
export function eventMap(event: unknown): ChannelMap {
  if (!isChannelMap(event)) throw new TypeError('A recorder event must be a map');
  return { ...event };
}
