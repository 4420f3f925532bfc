/*
 * Checks the provider wiring from channel to Recorder to last status, using a real container and a
 * fake channel. Each test puts its channel in the store before reading any other provider, because
 * the channel's default value would build the recording engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '#/core/container';
import type { ChannelMap, RecorderChannel } from './recorder_channel';
import { recorderChannelProvider, recorderProvider, recorderStatusProvider, testGpsProvider } from './recorder_providers';

class StatusChannel implements RecorderChannel {
  /**
   * Does nothing until listen replaces it, so events sent before the status provider is first read
   * are lost.
   */
  emit: (event: unknown) => void = () => undefined;
  listens = 0;

  invoke(): Promise<unknown> {
    return Promise.resolve(null);
  }

  listen(_channel: string, _args: ChannelMap | undefined, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    this.listens += 1;
    this.emit = (event) => {
      // Sends a non-object straight to onError, so 'broken' never reaches Recorder's conversion.
      if (typeof event === 'object' && event !== null) onEvent(event);
      else onError(new TypeError('not a map'));
    };
    return () => undefined;
  }
}

describe('recorder providers', () => {
  it('the status is none until the first event, then the last one; a malformed event keeps it', () => {
    // Silences the expected warning and lets the test count it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = createContainer();
    const channel = new StatusChannel();
    store.set(recorderChannelProvider, channel);
    // This first read also starts the subscription.
    expect(store.get(recorderStatusProvider)).toBeNull();
    channel.emit({ state: 'interrupted', id: 'r1' });
    expect(store.get(recorderStatusProvider)?.id).toBe('r1');
    channel.emit('broken');
    expect(store.get(recorderStatusProvider)?.state).toBe('interrupted');
    expect(warn).toHaveBeenCalledOnce();
    channel.emit({ state: 'recording' });
    expect(store.get(recorderStatusProvider)?.active).toBe(true);
    // Repeated reads and new events reuse that one subscription.
    expect(channel.listens).toBe(1);
  });

  it('keeps one recorder over the channel, and test GPS off', () => {
    const { store } = createContainer();
    const channel = new StatusChannel();
    store.set(recorderChannelProvider, channel);
    expect(store.get(recorderProvider)).toBe(store.get(recorderProvider));
    expect(store.get(recorderProvider).channel).toBe(channel);
    expect(store.get(testGpsProvider)).toBe(false);
  });
});
